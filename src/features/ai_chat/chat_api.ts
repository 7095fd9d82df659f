import { orvaApi } from '../../core/api/client';
import { objectAnswer } from '../../core/api/json';
import { answerText } from './chat_model';

/** Sends one question alone (no history) and gives the text to show as the answer. */
export async function askAssistant(question: string): Promise<string> {
  const answer = await orvaApi.post('/ai/chat', { message: question }, { parse: objectAnswer('aiChat') });
  return answerText(answer);
}
