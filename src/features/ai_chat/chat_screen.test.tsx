/*
 * Drives the whole chat screen through its rendered elements, with the POST to the chat endpoint
 * answered by a request fake and the clipboard plug-in replaced by a mock. Before each test a
 * handler is installed that records the request bodies in `bodies` and replies from `answers`; a
 * test that needs another reply replaces `answers` before it asks. The helpers read the bubbles,
 * chips and button afresh on each call, so the same helper serves before and after a change.
 * Deferred answers hold a request open while the waiting state is looked at.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredJson as deferred } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
// Not a React hook, whatever its name says: aliased so the hooks linter lets it run at file level.
import { setUpRequestFake } from '../../test/request_fake';
import { ChatScreen } from './chat_screen';
import { connectionFailureText, resetText, welcomeText } from './chat_model';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be hoisted as well
 * or it would not exist yet when the factory runs.
 */
const clipboard = vi.hoisted(() => ({ write: vi.fn<(options: { string: string }) => Promise<undefined>>(async () => undefined) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));

const fake = setUpRequestFake();

type Answer = () => Promise<Response> | Response;
/**
 * Replies still to give, in order; the last one stays and serves further requests.
 */
let answers: Answer[];
let bodies: unknown[];

/**
 * Builds a new response per call, because a response body can be read just once and the last
 * answer may be used again.
 */
const json = (body: JsonBodyType, status = 200) => () => HttpResponse.json(body, { status });

beforeEach(() => {
  // Forgets earlier calls but keeps the implementation, so a write still resolves.
  clipboard.write.mockClear();
  bodies = [];
  answers = [json({ response: 'Todo va bien' })];
  fake.use(
    http.post(fake.api('/ai/chat'), async ({ request }) => {
      // Recorded before the answer is awaited, so a question whose answer is held back already
      // counts as sent.
      bodies.push(await request.json());
      // With [a, b] three requests get a, b, b.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      return answer();
    }),
  );
});

// One test fakes the date; without this its clock would carry over into the tests after it.
afterEach(() => vi.useRealTimers());

const field = async () => (await screen.findByRole('textbox')) as HTMLTextAreaElement;
const log = () => screen.getByRole('log', { name: 'Conversación' });
const bubbles = () => Array.from(log().querySelectorAll('.chat-bubble__text')).map((el) => el.textContent);
const chips = () => screen.queryByRole('group', { name: 'Sugerencias' });

/**
 * Matches both labels, since the button's name changes while an answer is awaited.
 */
const sendButton = () => getIonButton(/^(Enviar|Esperando respuesta)$/);

/**
 * The text goes through `userEvent.type`, which reads braces as key names, so plain text must not
 * contain them.
 */
async function ask(text: string) {
  await userEvent.type(await field(), text);
  await userEvent.click(getIonButton('Enviar'));
}

describe('ChatScreen', () => {
  it('opens with the welcome message and the four suggestions', async () => {
    renderScreen(<ChatScreen />);
    expect(bubbles()).toEqual([welcomeText]);
    expect(Array.from(chips()!.querySelectorAll('ion-chip')).map((el) => el.textContent)).toEqual([
      '¿Cuál es el estado de mi negocio hoy?',
      '¿Qué clientes necesitan atención urgente?',
      'Analiza mi pipeline de ventas',
      '¿Cuáles son los riesgos actuales?',
    ]);
    expect(await screen.findByPlaceholderText('Pregunta algo sobre tu negocio...')).toBeInTheDocument();
    expect(sendButton()).toHaveTextContent('Enviar');
    expect(sendButton()).not.toHaveAttribute('disabled');
  });

  it('writes each message\'s time on the phone\'s clock', async () => {
    // Fakes the date alone: real timers keep `waitFor` and the simulated typing running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 1, 9, 5));
    renderScreen(<ChatScreen />);
    expect(log().querySelector('.chat-bubble__time')).toHaveTextContent(/^09:05$/);
    // Moved on before asking, so the question and its answer read 23:59 while the welcome keeps
    // 09:05: a message's time is fixed when it is made, not when it is drawn.
    vi.setSystemTime(new Date(2025, 0, 1, 23, 59));
    await ask('Hola');
    await waitFor(() => expect(Array.from(log().querySelectorAll('.chat-bubble__time')).map((el) => el.textContent)).toEqual(['09:05', '23:59', '23:59']));
  });

  it('sends the trimmed question alone, waits, and shows the answer with its time', async () => {
    // Carries both members to show that "response" wins over "content".
    const pending = deferred({ response: 'Ventas +12%', content: 'ignorado' });
    answers = [pending.answer];
    renderScreen(<ChatScreen />);
    await ask('  ¿Cómo van las ventas?  ');

    // From here to the release the answer is held back, so these checks see the waiting state.
    expect((await field()).value).toBe('');
    expect(bubbles()).toEqual([welcomeText, '¿Cómo van las ventas?']);
    expect(chips()).not.toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'El asistente está escribiendo' })).toBeInTheDocument();
    expect(sendButton()).toHaveTextContent('Esperando respuesta');
    await waitFor(() => expect(sendButton()).toHaveAttribute('disabled'));
    // The waiting button is given an hourglass icon, and no spinner may appear with it.
    expect(sendButton().querySelector('ion-spinner')).toBeNull();

    pending.release();
    await waitFor(() => expect(bubbles()).toEqual([welcomeText, '¿Cómo van las ventas?', 'Ventas +12%']));
    // The welcome text is on the screen but not in the body: no history goes along.
    expect(bodies).toEqual([{ message: '¿Cómo van las ventas?' }]);
    expect(screen.queryByRole('status', { name: 'El asistente está escribiendo' })).not.toBeInTheDocument();
    expect(sendButton()).toHaveTextContent('Enviar');
    await waitFor(() => expect(sendButton()).not.toHaveAttribute('disabled'));
    const times = Array.from(log().querySelectorAll('.chat-bubble__time')).map((el) => el.textContent);
    expect(times).toHaveLength(3);
    for (const t of times) expect(t).toMatch(/^\d{2}:\d{2}$/);
    expect(log().querySelector('[data-from="user"]')).not.toBeNull();
  });

  it.each([
    ['"content" when "response" is null', json({ response: null, content: 42 }), '42'],
    ['"Sin respuesta" when neither is there', json({ other: 1 }), 'Sin respuesta'],
    ['the connection notice for a JSON array', json([{ response: 'x' }]), connectionFailureText],
    ['the connection notice when the connection fails', () => HttpResponse.error(), connectionFailureText],
    ['the connection notice for a server failure', json({}, 500), connectionFailureText],
    ['the connection notice for a refusal that explains itself', json({ detail: 'Demasiadas preguntas. Espera un momento.' }, 429), connectionFailureText],
  ])('shows %s', async (_what, answer, shown) => {
    answers = [answer];
    renderScreen(<ChatScreen />);
    await ask('Hola');
    await waitFor(() => expect(bubbles()).toEqual([welcomeText, 'Hola', shown]));
    // A failure must end the wait too, or no further question could be sent.
    await waitFor(() => expect(sendButton()).not.toHaveAttribute('disabled'));
  });

  it('ignores a question of only blanks and keeps them in the field', async () => {
    renderScreen(<ChatScreen />);
    await ask('   ');
    // The blank check comes before the field is cleared, so the blanks survive.
    expect((await field()).value).toBe('   ');
    expect(bubbles()).toEqual([welcomeText]);
    expect(bodies).toEqual([]);
  });

  it('inserts a new line on Enter and never sends with it', async () => {
    renderScreen(<ChatScreen />);
    // `{Enter}` is a press of the key, not text.
    await userEvent.type(await field(), 'uno{Enter}dos');
    expect((await field()).value).toBe('uno\ndos');
    expect(bodies).toEqual([]);
  });

  it('sends a suggestion’s text and clears unsent text', async () => {
    renderScreen(<ChatScreen />);
    await userEvent.type(await field(), 'borrador');
    // The draft is dropped though it was not what was sent: sending clears the field whatever the
    // source of the text.
    await userEvent.click(screen.getByText('Analiza mi pipeline de ventas'));
    expect((await field()).value).toBe('');
    await waitFor(() => expect(bubbles()).toEqual([welcomeText, 'Analiza mi pipeline de ventas', 'Todo va bien']));
    expect(bodies).toEqual([{ message: 'Analiza mi pipeline de ventas' }]);
  });

  it('resets while waiting and appends the pending answer under the reset notice', async () => {
    const pending = deferred({ response: 'Respuesta tardía' });
    answers = [pending.answer];
    renderScreen(<ChatScreen />);
    await ask('Primera');

    // Resetting replaces the messages but leaves the request running, so the typing indicator
    // stays.
    await userEvent.click(screen.getByLabelText('Reiniciar conversación'));
    expect(bubbles()).toEqual([resetText]);
    // The suggestions show whenever the list holds a single message, which the reset notice is.
    expect(chips()).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'El asistente está escribiendo' })).toBeInTheDocument();

    // the suggestions do nothing while an answer is awaited
    await userEvent.click(screen.getByText('¿Cuáles son los riesgos actuales?'));
    expect(bubbles()).toEqual([resetText]);

    pending.release();
    await waitFor(() => expect(bubbles()).toEqual([resetText, 'Respuesta tardía']));
    // A tap that got through would have added a second body here.
    expect(bodies).toEqual([{ message: 'Primera' }]);
  });

  it('copies a bubble on a long press and not on a short one', async () => {
    renderScreen(<ChatScreen />);
    const bubble = log().querySelector('.chat-bubble')!;

    fireEvent.pointerDown(bubble, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // 200 ms is short of the 500 ms a long press needs.
    await new Promise((resolve) => setTimeout(resolve, 200));
    fireEvent.pointerUp(bubble, { pointerType: 'touch' });
    // Waits until 600 ms after the touch, past the point where a timer left running by the release
    // would have copied.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(clipboard.write).not.toHaveBeenCalled();

    fireEvent.pointerDown(bubble, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The copy comes after 500 ms at the earliest; the longer timeout leaves room for a slow run.
    await waitFor(() => expect(clipboard.write).toHaveBeenCalledWith({ string: welcomeText }), { timeout: 1500 });
    fireEvent.pointerUp(bubble, { pointerType: 'touch' });
    // the toast draws its text in its shadow root; what it was asked to show is its message
    await waitFor(() => {
      const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string; duration?: number }) | null;
      expect(toast?.message).toBe('Mensaje copiado');
      expect(toast?.duration).toBe(2000);
    });
  });

  it('cancels the long press when the finger moves away to scroll', async () => {
    renderScreen(<ChatScreen />);
    const bubble = log().querySelector('.chat-bubble')!;
    fireEvent.pointerDown(bubble, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // 50 pixels down, well beyond the 10 a resting finger may drift.
    fireEvent.pointerMove(bubble, { pointerType: 'touch', clientX: 10, clientY: 60 });
    // Outlasts the 500 ms press, so a timer that was not cancelled would show.
    await new Promise((resolve) => setTimeout(resolve, 650));
    expect(clipboard.write).not.toHaveBeenCalled();
  });
});
