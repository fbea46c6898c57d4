// POST /feedback. It carries no identity of the device, so it goes past api() (which adds the
// device header) straight to the transport, with the content type as its one header.
import { backendAddress } from '../../backend/address.ts';
import { send } from '../../platform/http.ts';

export type FeedbackCategory = 'broken' | 'idea' | 'other';

export interface FeedbackBody {
  build_label: string;
  category: FeedbackCategory;
  critical: boolean;
  message: string;
  contact?: string;
}

/** True when the service took the note (any 2xx); false on any other status or a failed request. */
export async function postFeedback(body: FeedbackBody): Promise<boolean> {
  try {
    const answer = await send({
      method: 'POST',
      url: backendAddress('/feedback'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return answer.status >= 200 && answer.status <= 299;
  } catch {
    return false;
  }
}
