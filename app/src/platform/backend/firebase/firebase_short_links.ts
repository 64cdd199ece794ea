// No short-link service is available to a web app on Firebase (Dynamic Links is
// gone), so the link stands for itself.
import type { ShortLinkRequest, ShortLinks } from '../ports';

export class FirebaseShortLinks implements ShortLinks {
  async build(request: ShortLinkRequest): Promise<string> {
    return request.link;
  }
}
