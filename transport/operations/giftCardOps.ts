/*
 * Issues, reloads and looks up gift cards through the shared request helpers. Issue and balance
 * answers pass through a schema, while a reload hands back the gift_card member as unknown, which
 * its caller has to narrow.
 */
import {
  giftCardBalanceSchema,
  issuedGiftCardSchema,
  type GiftCardBalance,
  type IssueGiftCardRequest,
  type IssuedGiftCard,
  type ReloadGiftCardRequest,
} from '../contract/giftCards';
import { formEncode } from './formEncode';
import { decodeAnswer, posGet, posSend } from './posRequest';

export async function issueGiftCard(request: IssueGiftCardRequest): Promise<IssuedGiftCard> {
  const answer = await posSend('gift-cards/issue', 'POST', request);
  return decodeAnswer('gift-cards/issue', issuedGiftCardSchema, answer);
}

export async function reloadGiftCard(request: ReloadGiftCardRequest): Promise<unknown> {
  return (await posSend('gift-cards/reload', 'POST', request)).gift_card;
}

export async function fetchGiftCardBalance(
  storeId: string,
  code: string,
): Promise<GiftCardBalance> {
  // Encoding keeps the code in one piece: "GC 1&2" becomes code=GC+1%262, where a bare "&" would
  // start another parameter.
  const query = formEncode([
    ['store_id', storeId],
    ['code', code],
  ]);
  const answer = await posGet(`gift-cards/balance?${query}`);
  return decodeAnswer('gift-cards/balance', giftCardBalanceSchema, answer);
}
