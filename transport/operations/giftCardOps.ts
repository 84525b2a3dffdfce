import type { GiftCardBalance, IssuedGiftCard } from '../contract/giftCards';
import { formEncode } from './formEncode';
import { posGet, posSend } from './posRequest';

export async function issueGiftCard(storeId: string, amount: number): Promise<IssuedGiftCard> {
  return (await posSend('gift-cards/issue', 'POST', {
    store_id: storeId,
    amount,
  })) as IssuedGiftCard;
}

export async function reloadGiftCard(request: Record<string, unknown>): Promise<unknown> {
  return (await posSend('gift-cards/reload', 'POST', request)).gift_card;
}

export async function fetchGiftCardBalance(
  storeId: string,
  code: string,
): Promise<GiftCardBalance> {
  const query = formEncode([
    ['store_id', storeId],
    ['code', code],
  ]);
  return (await posGet(`gift-cards/balance?${query}`)) as GiftCardBalance;
}
