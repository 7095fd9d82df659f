/**
 * Sends a question to an OpenAI-compatible chat service and brings back its trimmed text. The
 * caller's local analysis travels in the system message as the figures to answer from, and the
 * question goes separately as the user message. The address is settled first, so an unusable one
 * ends the call before any request is made.
 */
export interface ExternalAiSettings {
  url: string;
  key?: string;
  model?: string;
  timeoutMs?: number;
}

/** The chat-completions endpoint of an OpenAI-compatible service, given its base or full address. */
export function completionsUrl(raw: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // A base path loses its trailing slashes before the endpoint is added, so /v1/ becomes
  // /v1/chat/completions; a full address is left as it is.
  if (!/\/chat\/completions\/?$/.test(url.pathname)) url.pathname = `${url.pathname.replace(/\/+$/, '')}/chat/completions`;
  return url;
}

const SYSTEM = [
  'Eres ORVA AI, analista de negocio de una empresa colombiana.',
  'Responde siempre en español, de forma breve y concreta, usando solo las cifras del contexto.',
  'Escribe los montos en pesos colombianos (COP). Si el contexto no alcanza para responder, dilo.',
].join(' ');

/**
 * Asks the configured service, giving it the locally computed analysis as context.
 * Resolves to undefined on any failure so the caller can answer with the local analysis.
 */
export async function askExternal(settings: ExternalAiSettings, question: string, context: string): Promise<string | undefined> {
  const url = completionsUrl(settings.url);
  if (!url) return undefined;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.key ? { Authorization: `Bearer ${settings.key}` } : {}),
      },
      body: JSON.stringify({
        model: settings.model ?? 'gpt-4o-mini',
        temperature: 0.2,
        messages: [
          { role: 'system', content: `${SYSTEM}\n\nContexto con las cifras actuales de la empresa:\n${context}` },
          { role: 'user', content: question },
        ],
      }),
      signal: AbortSignal.timeout(settings.timeoutMs ?? 15_000),
      redirect: 'error',
    });
    if (!res.ok) return undefined;
    const data = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = data.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') return undefined;
    return content.trim().slice(0, 8000);
  } catch {
    // A timeout, a redirect, a network error and a body that isn't JSON all end here, since each
    // of them makes an await above throw.
    return undefined;
  }
}
