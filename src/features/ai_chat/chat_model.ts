import { textOf, type JsonObject } from '../../core/api/json';

export const welcomeText =
  'Hola, soy el AI de ORVA. Puedo ayudarte a analizar métricas de tu negocio, identificar oportunidades, revisar clientes o generar insights estratégicos. ¿En qué te ayudo hoy?';
export const resetText = 'Conversación reiniciada. ¿En qué te ayudo?';
export const connectionFailureText = 'Error de conexión. Verifica que el servidor esté disponible.';
export const noAnswerText = 'Sin respuesta';

export interface ChatMessage {
  readonly text: string;
  readonly fromUser: boolean;
  /** When the message was added on the phone. */
  readonly time: Date;
}

export function chatMessage(text: string, fromUser: boolean, time: Date = new Date()): ChatMessage {
  return Object.freeze({ text, fromUser, time });
}

/** The assistant's text: "response", else "content", else "Sin respuesta". */
export function answerText(answer: JsonObject): string {
  const response = answer.response;
  if (response !== undefined && response !== null) return textOf(response);
  const content = answer.content;
  if (content !== undefined && content !== null) return textOf(content);
  return noAnswerText;
}

/** Length of one cycle of the typing dots. */
export const dotsCycleMs = 1200;

/**
 * Opacity of dot i (0 to 2) at the cycle position v (0 to 1): each dot brightens to full and
 * fades back once per cycle, a third of a cycle after the one on its left.
 */
export function dotOpacity(i: number, v: number): number {
  let t = (v - i / 3) % 1;
  if (t < 0) t += 1;
  t = Math.min(1, Math.max(0, t));
  const b = t < 0.5 ? 2 * t : 2 * (1 - t);
  return 0.3 + 0.7 * b;
}
