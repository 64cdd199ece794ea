// Short links from the server's links capability.
import { API_PREFIX } from '@protocol/api';
import { BackendError } from '@protocol/errors';
import type { ShortLinkRequest, ShortLinks } from '../ports';
import type { HttpClient } from './http_client';

export class LocalShortLinks implements ShortLinks {
  constructor(private readonly http: HttpClient) {}

  async build(request: ShortLinkRequest): Promise<string> {
    const answer = await this.http.request<{ shortLink?: unknown }>('POST', `${API_PREFIX}/links`, {
      body: request,
    });
    if (typeof answer.shortLink !== 'string' || answer.shortLink === '')
      throw new BackendError('internal', 'The server sent no short link.');
    return answer.shortLink;
  }
}
