/**
 * The app's dialogs answered by the test instead of a person: every message asked for is kept in
 * `asked`, and every dialog is answered `answer` ('confirm', or the role of another button).
 * A test mocks the dialogs module with `fakeDialogs` and sets `dialogs` before each case.
 */
export const dialogs = { answer: 'confirm', asked: [] as string[] };

export const fakeDialogs = {
  presentAlert: async (options: { message?: string }) => {
    dialogs.asked.push(String(options.message));
    return { role: dialogs.answer, values: {} };
  },
  confirmAction: async (options: { message?: string }) => {
    dialogs.asked.push(String(options.message));
    return dialogs.answer === 'confirm';
  },
};
