// The Responder tab's delivery notices: kept in step with the delivery model,
// and a given-up notice dismissed by its OK.

import type { DeliveryModel } from '../../duty/delivery.ts';
import { deliveryLines } from '../../duty/delivery.ts';
import type { ClockPort } from '../../platform/ports.ts';
import type { ResponderTab } from '../../view/main/ResponderTab.ts';

export function showDeliveryNotices(delivery: DeliveryModel, clock: ClockPort, tab: ResponderTab): void {
  const render = () => tab.setDelivery(deliveryLines(delivery.items(), clock.now()));
  delivery.subscribe(render);
  tab.onDeliveryDismiss((id) => delivery.dismiss(id));
  render();
}
