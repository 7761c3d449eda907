// The Responder tab's delivery notices: kept in step with the delivery model,
// a given-up notice dismissed by its OK, a failed text sent again or called
// instead (`call` opens the quick dial).

import type { DeliveryModel } from '../../duty/delivery.ts';
import { deliveryLines } from '../../duty/delivery.ts';
import type { ClockPort } from '../../platform/ports.ts';
import type { ResponderTab } from '../../view/main/ResponderTab.ts';

export function showDeliveryNotices(
  delivery: DeliveryModel,
  clock: ClockPort,
  tab: ResponderTab,
  call: () => void,
): void {
  const render = () => tab.setDelivery(deliveryLines(delivery.items(), clock.now()));
  delivery.subscribe(render);
  tab.onDeliveryAction((id, action) => {
    if (action === 'dismiss') delivery.dismiss(id);
    else if (action === 'resend') delivery.retry(id);
    else call();
  });
  render();
}
