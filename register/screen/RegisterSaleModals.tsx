/*
 * Renders the dialogs that can sit over one sale: cash, tap, hand-confirmed terminal, receipt and,
 * where one is supplied, add-stock. It keeps no state of its own: whether a dialog shows follows
 * from the lane's fields or from the two visibility props. Their buttons call back into the lane
 * or the parent, so a dialog closes only once the owner of that state changes it and renders
 * again.
 */
import type { ComponentType } from 'react';

import { formatMoney } from '../../sale/money';
import type { RegisterLane } from '../lane/useRegisterLane';
import type { TerminalConfirm } from '../lane/laneState';
import { useScreenParts } from '../screenParts';
import type { AddStockSlotProps } from './registerFeatureSlots';

/**
 * Narrowing the lane to these fields lets a caller pass a smaller object, and the compiler rejects
 * a dialog here that starts using another part of the lane.
 */
type SaleModalsLane = Pick<
  RegisterLane,
  | 'totals'
  | 'paying'
  | 'error'
  | 'tapVisible'
  | 'tapPhase'
  | 'tapMessage'
  | 'tapChargeAmount'
  | 'cancelTap'
  | 'terminalConfirm'
  | 'confirmTerminalStandalone'
  | 'cancelTerminalConfirm'
  | 'receiptOffer'
  | 'clearReceiptOffer'
>;

export type RegisterSaleModalsProps = {
  lane: SaleModalsLane;
  cashVisible: boolean;
  onCancelCash: () => void;
  onConfirmCash: (cashReceived: number) => void;
  addStockVisible: boolean;
  onCloseAddStock: () => void;
  /** The add-stock sheet, once the register has one. */
  AddStock?: ComponentType<AddStockSlotProps>;
  /** Who sells on which lane, for the printed receipt. */
  cashier?: string | null;
  laneNumber?: number | null;
};

// The sheet closes itself after saving; the register has nothing more to do.
const noop = (): void => {};

/** Title and default body of the hand confirmation for each external terminal. */
export function terminalConfirmTexts(confirm: TerminalConfirm | null): {
  title: string;
  /**
   * Set for helcim alone; otherwise the dialog receives undefined.
   */
  defaultMessage?: string;
} {
  if (confirm?.provider === 'helcim') {
    return {
      title: 'Helcim Smart Terminal — confirm',
      defaultMessage: `Enter ${confirm.amountLabel} on the Helcim Smart Terminal. When approved, complete the sale.`,
    };
  }
  // Also the answer for null: the dialog stays mounted with visible false while nothing is to be
  // confirmed, and its title still needs a value.
  return { title: 'Moneris Go — confirm' };
}

/** The dialogs of one sale, each shown while the lane asks for it. */
export function RegisterSaleModals({
  lane,
  cashVisible,
  onCancelCash,
  onConfirmCash,
  addStockVisible,
  onCloseAddStock,
  AddStock,
  cashier = null,
  laneNumber = null,
}: RegisterSaleModalsProps) {
  const { CashTenderModal, TapToPaySheet, MonerisConfirmModal, PostSaleReceiptModal } =
    useScreenParts().dialogs;
  const confirm = lane.terminalConfirm;
  const confirmTexts = terminalConfirmTexts(confirm);
  // A tap may charge part of the sale: with tapChargeAmount 4 and a total of 10, the sheet shows
  // 4. Null falls back to the total, while a charge amount of 0 would be kept, because ?? replaces
  // only null and undefined.
  const tapAmount = lane.tapChargeAmount ?? lane.totals.total_amount;

  return (
    <>
      <CashTenderModal
        visible={cashVisible}
        amountDue={lane.totals.total_amount}
        busy={lane.paying}
        onCancel={onCancelCash}
        onConfirm={onConfirmCash}
        error={cashVisible ? lane.error : null}
      />
      <TapToPaySheet
        visible={lane.tapVisible}
        phase={lane.tapPhase}
        message={lane.tapMessage}
        amountLabel={formatMoney(tapAmount)}
        onCancel={lane.cancelTap}
      />
      <MonerisConfirmModal
        visible={confirm !== null}
        title={confirmTexts.title}
        defaultMessage={confirmTexts.defaultMessage}
        amountLabel={confirm?.amountLabel ?? ''}
        message={confirm?.message || undefined}
        busy={lane.paying}
        onCancel={lane.cancelTerminalConfirm}
        onConfirm={(details) => void lane.confirmTerminalStandalone(details)}
      />
      <PostSaleReceiptModal
        visible={lane.receiptOffer !== null}
        transaction={lane.receiptOffer?.transaction ?? null}
        items={lane.receiptOffer?.items ?? []}
        cashier={cashier}
        lane={laneNumber}
        offline={lane.receiptOffer?.offline ?? null}
        onClose={lane.clearReceiptOffer}
      />
      {AddStock ? (
        <AddStock visible={addStockVisible} onClose={onCloseAddStock} onSaved={noop} />
      ) : null}
    </>
  );
}
