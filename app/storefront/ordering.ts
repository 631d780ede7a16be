// What ordering draws and decides, in a chunk of its own: a shopper browsing
// loads none of it until the details, sent or tracking view is opened.
export { buildOrderChatText } from './chat-text.js';
export { orderDetailsHtml, orderSentHtml, renderFulfillmentChoices, renderPaymentChoices, sendButtonIdleHtml } from './order-details.js';
export { RequestKeys, answerCode, buildOrderRequest, chatSummaryFrom, detailsProblem, historyEntryFrom, refusalCode, sendingFailureText } from './order-sending.js';
export { orderNotFoundHtml, orderTrackingHtml } from './order-tracking.js';
