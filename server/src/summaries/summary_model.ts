// One text prompt to a language model, one text back: an OpenAI-compatible chat
// completion (OpenAI, llama.cpp, Ollama…) or the Gemini API's generateContent.
import type { SummarySettings } from '@server/summaries/summary_settings';

export interface SummaryModel {
  /** The answer's text, '' when it has none; throws ModelError when the call fails. */
  generate(prompt: string): Promise<string>;
}

/** A failed model call. The message names what went wrong, never the key. */
export class ModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelError';
  }
}

interface Call {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  text: (answer: unknown) => unknown;
}

function openAiCall(settings: SummarySettings, prompt: string): Call {
  return {
    url: `${settings.url}/chat/completions`,
    headers: settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {},
    body: { model: settings.model, messages: [{ role: 'user', content: prompt }] },
    text: (answer) =>
      (answer as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content,
  };
}

function geminiCall(settings: SummarySettings, prompt: string): Call {
  return {
    url: `${settings.url}/models/${encodeURIComponent(settings.model)}:generateContent`,
    headers: settings.apiKey ? { 'x-goog-api-key': settings.apiKey } : {},
    body: { contents: [{ role: 'user', parts: [{ text: prompt }] }] },
    text: (answer) => {
      type Part = { text?: unknown; thought?: unknown };
      const parts = (answer as { candidates?: { content?: { parts?: Part[] } }[] })?.candidates?.[0]?.content
        ?.parts;
      // Thinking models add their reasoning as parts marked "thought"; only the answer is the summary.
      return Array.isArray(parts)
        ? parts.map((p) => (typeof p?.text === 'string' && p.thought !== true ? p.text : '')).join('')
        : undefined;
    },
  };
}

export class HttpSummaryModel implements SummaryModel {
  constructor(private readonly settings: SummarySettings) {}

  async generate(prompt: string): Promise<string> {
    const call =
      this.settings.provider === 'gemini'
        ? geminiCall(this.settings, prompt)
        : openAiCall(this.settings, prompt);
    const timedOut = (error: unknown) => error instanceof Error && error.name === 'TimeoutError';
    const late = () => new ModelError(`The model gave no answer within ${this.settings.timeoutMs} ms`);
    let response: Response;
    try {
      response = await fetch(call.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...call.headers },
        body: JSON.stringify(call.body),
        // Covers the answer's body too, so a model that stalls mid-answer times out.
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      throw timedOut(error) ? late() : new ModelError('The model could not be reached');
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch (error) {
      throw timedOut(error) ? late() : new ModelError(`The model answered ${response.status} without JSON`);
    }
    if (!response.ok) throw new ModelError(`The model answered ${response.status}`);
    const text = call.text(answer);
    return typeof text === 'string' ? text : '';
  }
}
