import { OrvaApiClient } from '../../core/api/client';
import { answerText } from './chat_model';

/** Sends one question alone (no history) and gives the text to show as the answer. */
export async function askAssistant(question: string): Promise<string> {
  const answer = await OrvaApiClient.instance.aiChat(question);
  return answerText(answer);
}
