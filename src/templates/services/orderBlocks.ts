import type { Component } from 'vue';
import type { OrderBlock } from '../../lawyer/serviceKinds';
import OrderSummary from './OrderSummary.vue';
import OrderLitigation from './OrderLitigation.vue';
import OrderMeeting from './OrderMeeting.vue';
import OrderEntrust from './OrderEntrust.vue';
import OrderPhone from './OrderPhone.vue';

/** The one block each order entry shows. */
export const orderBlocks: Record<OrderBlock, Component> = {
  summary: OrderSummary,
  litigation: OrderLitigation,
  meeting: OrderMeeting,
  entrust: OrderEntrust,
  phone: OrderPhone,
};
