/*
 * Draws the staffed register and connects its parts: a gate decides whether the user may sell
 * here, the lane hook holds the sale, and the screen passes lane values and actions to the header,
 * the workspace and the dialogs. Its own state is little more than which dialogs are open; ticket,
 * payments and errors belong to the lane. Payment handlers wait for the lane's result and close
 * their dialog only when a sale came back. Leaving the lane runs in a fixed order: park the cart,
 * release the seat, then, when signing out, end the session and go to login. All hooks run before
 * the gate's early return, because React needs the same hooks on every render.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useContext, useMemo, useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBranding } from '../../branding/BrandingProvider';
import { appVersionText } from '../../branding/appVersionText';
import { resolveMerchantDisplayName } from '../../branding/merchantName';
import { KioskPinSettings } from './KioskPinSettings';
import { RegisterSettingsModal } from './RegisterSettingsModal';
import { useRegisterSettings } from '../../branding/RegisterSettingsProvider';
import { env } from '../../config/env';
import { showAlert } from '../../device/systemAlert';
import { chargedCardLines } from '../../sale/tenders';
import { DEMO_DISPLAY_NAME, DEMO_STAFF_NUMBER } from '../../identity/AuthProvider';
import { NOT_IN_TERMINAL_MODE } from '../../identity/laneGateVerdict';
import { useLaneGate } from '../../identity/useLaneGate';
import { useRegisterIdleLogout } from '../../identity/useRegisterIdleLogout';
import { staffSessionQuery } from '../../identity/queries';
import { mayChangeKioskPin, mayExchange } from '../../identity/staffProfile';
import { useRegisterLane, type OfflineLaneInput } from '../lane/useRegisterLane';
import { deviceOutbox } from '../../offline/deviceOutbox';
import { useScreenParts } from '../screenParts';
import { HelpCallBanner } from './HelpCallBanner';
import { RegisterChrome } from './RegisterChrome';
import {
  type ExchangeControllerInput,
  type ExchangeControllerSurface,
  type RegisterFeatures,
} from './registerFeatureSlots';
import { RegisterLaneWorkspace } from './RegisterLaneWorkspace';
import {
  isExternalReaderOffered,
  morePaymentEntries,
  registerMenuEntries,
} from './registerMenuEntries';
import { RegisterOverflowMenu } from './RegisterOverflowMenu';
import { RegisterSaleModals } from './RegisterSaleModals';
import { createRegisterScreenStyles } from './registerScreenStyles';
import {
  giftCardAmountDue,
  providerLabel,
  registerCashierLabel,
  registerHeaderMeta,
  registerStaffName,
  resumeOverTicketQuestion,
} from './registerScreenTexts';
import { useRegisterLayout } from './useRegisterLayout';
import { useTheme } from '../../ui/ThemeProvider';

export type RegisterScreenProps = {
  /** Optional register features; by default the app's own set from the shell. */
  features?: RegisterFeatures;
};

/**
 * One shared object, so a register without the exchange feature gets the same closed controller on
 * every render.
 */
const NO_EXCHANGE: ExchangeControllerSurface = { open: false, begin: () => undefined };
/**
 * Takes the place of the feature's hook, so that the screen makes a hook call at this point with
 * or without the exchange feature.
 */
function useNoExchange(_input: ExchangeControllerInput): ExchangeControllerSurface {
  return NO_EXCHANGE;
}

/**
 * Turns a rejected promise into a finished one where the next step must run regardless.
 */
const ignore = (): void => undefined;

/**
 * Compared with the window height: 390 counts as dense, 560 and above does not.
 */
const DENSE_BELOW_HEIGHT = 560;

/** Offline, a card is taken on a stand-alone terminal (or outside the system, with "manual"). */
function cardsOnTerminalOffline(providerId: string | undefined): boolean {
  // No active provider gives undefined, which matches none of these, so the answer is false.
  return providerId === 'helcim' || providerId === 'moneris' || providerId === 'manual';
}

type Dialogs = {
  addStock: boolean;
  cash: boolean;
  giftCard: boolean;
  /**
   * Not a dialog but the mode of the gift card dialog: true when it was opened from within a
   * split. It is reset together with giftCard, so the next opening does not inherit the mode.
   */
  giftCardSplitMode: boolean;
  split: boolean;
  sellGiftCard: boolean;
  registerMenu: boolean;
  settings: boolean;
  morePayments: boolean;
};

const CLOSED: Dialogs = {
  addStock: false,
  cash: false,
  giftCard: false,
  giftCardSplitMode: false,
  split: false,
  sellGiftCard: false,
  registerMenu: false,
  settings: false,
  morePayments: false,
};

/** The staffed register: gates, companions and the wiring of every register part to the lane. */
export function RegisterScreen({ features: givenFeatures }: RegisterScreenProps) {
  const parts = useScreenParts();
  // The features given as a prop replace the whole default set and are not merged with it, so an
  // empty object turns every optional feature off.
  const features = givenFeatures ?? parts.registerFeatures;
  const { SplitTenderModal } = parts.dialogs;
  const gate = useLaneGate({ seat: { kind: 'register' }, elsewhere: NOT_IN_TERMINAL_MODE });
  const { auth, seat } = gate;
  const branding = useBranding();
  const { settings } = useRegisterSettings();
  const layout = useRegisterLayout();
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  // A phone on its side has too little height for two-line bars above the grid.
  const dense = useWindowDimensions().height < DENSE_BELOW_HEIGHT;
  // Either a compact layout or a low window is enough to choose the tighter styles.
  const tight = layout.compactChrome || dense;
  const styles = useMemo(() => createRegisterScreenStyles(colors, tight), [colors, tight]);

  const demoMode = auth.demoMode;
  // Signed in is less than seated: the staff record may be fetched at this stage, while the lane
  // below waits for gate.seated.
  const laneReady = gate.signedIn;
  // What every sale taken offline records: the lane and who rang it up.
  const userId = auth.user?.id ?? null;
  // Memoised over the single values, so the lane gets a new object only when one of them changes
  // and not on each render. In demo mode the staff part is made of constants and the build's role,
  // with no user id.
  const offlineInput = useMemo<OfflineLaneInput>(
    () => ({
      laneNumber: seat.registerNumber,
      staff: demoMode
        ? {
            user_id: null,
            display_name: DEMO_DISPLAY_NAME,
            staff_number: DEMO_STAFF_NUMBER,
            role: env.demoRole,
          }
        : {
            user_id: userId,
            display_name: auth.displayName,
            staff_number: auth.staffNumber,
            role: auth.role,
          },
    }),
    [seat.registerNumber, demoMode, userId, auth.displayName, auth.staffNumber, auth.role],
  );
  const lane = useRegisterLane(gate.seated, offlineInput);

  // The feature set is fixed for the life of the screen, so the hook called here never changes.
  const useExchange = features.exchange?.useController ?? useNoExchange;
  // Taken out one by one so the callback below depends on these functions, and not on the whole
  // lane object, which may differ from render to render.
  const { setError: setLaneError, clearReceiptOffer, resetLaneAfterExchange } = lane;
  const onExchangeCompleted = useCallback<ExchangeControllerInput['onCompleted']>(
    ({ transaction, settlement }) => {
      // Clears the previous error and receipt first, then starts the reset, which is not awaited;
      // what the reset itself reports is therefore not wiped out by these two calls.
      setLaneError(null);
      clearReceiptOffer();
      void resetLaneAfterExchange(transaction, settlement);
    },
    [setLaneError, clearReceiptOffer, resetLaneAfterExchange],
  );
  const staffRecord = useQuery(staffSessionQuery(laneReady && !demoMode)).data;
  // The server's record outranks the role known from sign-in, which fills in while the query is
  // loading or returns nothing. Demo mode uses the build's role and leaves the query switched off.
  const staffRole = demoMode ? env.demoRole : (staffRecord?.role ?? auth.role);
  const exchange = useExchange({
    products: lane.products,
    storeId: lane.storeId,
    paymentMode: lane.paymentMode,
    // A signed-in manager signs off as themselves; nobody signs in in demo mode.
    signOff:
      !demoMode && mayExchange(staffRole)
        ? registerStaffName(staffRecord, {
            displayName: auth.displayName,
            staffNumber: auth.staffNumber,
            email: auth.user?.email ?? null,
            role: auth.role,
          })
        : null,
    onCompleted: onExchangeCompleted,
  });

  // Returns the function that marks the user as active. The screen calls it on each touch and in
  // some handlers too, such as hold, resume and add-stock.
  const bumpActivity = useRegisterIdleLogout({
    demoMode,
    laneReady,
    lane,
    signOut: auth.signOut,
    releaseSeat: seat.release,
  });

  const [dialogs, setDialogs] = useState<Dialogs>(CLOSED);
  // Merges into the current state and not into the state of this render, so two changes made in a
  // row both count: closing the split and then opening the gift card leaves the second and keeps
  // the first. Flags that are not named stay as they are.
  const open = useCallback(
    (change: Partial<Dialogs>) => setDialogs((current) => ({ ...current, ...change })),
    [],
  );

  // Must stay below the last hook. Returning earlier would run fewer hooks while the gate blocks,
  // and React fails when that number changes. Past this point the user may sell.
  if (gate.blocked) return gate.blocked;

  const merchantName = resolveMerchantDisplayName(branding.branding.display_name);
  // The fallback for name and number while there is no staff record, shared by the header name and
  // the Settings label so that the two agree.
  const authStaff = {
    displayName: auth.displayName,
    staffNumber: auth.staffNumber,
    email: auth.user?.email ?? null,
    role: auth.role,
  };
  const cashierName = registerStaffName(staffRecord, authStaff);
  const meta = registerHeaderMeta({
    registerNumber: seat.registerNumber,
    demoMode,
    staffName: cashierName,
  });
  const registerDetails = [
    { label: 'Store', value: merchantName },
    { label: 'Lane', value: seat.registerNumber !== null ? String(seat.registerNumber) : 'Demo' },
    { label: 'Staff', value: registerCashierLabel(staffRecord, authStaff) },
    { label: 'Payments', value: providerLabel(lane.activeProvider) },
    {
      label: 'Mode',
      value: demoMode ? 'Demo' : lane.paymentMode === 'demo' ? 'Test payments' : 'Live',
    },
  ];

  // Does not reject, so callers can await it without handling a failure.
  const parkQuietly = async (): Promise<void> => {
    try {
      await lane.parkCurrentCart();
    } catch {
      // The cart stays on the server as it was; leaving the lane goes ahead.
    }
  };
  // The order matters: the cart is parked while the seat is still held and the session still
  // valid, and the seat is released before the session that owns it ends.
  const signOutNow = async (): Promise<void> => {
    await parkQuietly();
    // A seat that can't be released must not keep the user signed in, so the failure is dropped.
    await seat.release().catch(ignore);
    try {
      await auth.signOut();
    } catch {
      // Still signed in, so the route stays as it is. By now the cart has been through parking and
      // the seat release has been attempted.
      return;
    }
    // Replaces the route instead of pushing, so going back does not lead to the register.
    router.replace('/login');
  };
  // Sales taken offline belong to the device: they stay, and upload whoever signs in next.
  const signOutChain = async (): Promise<void> => {
    // Awaited before the status is read, so the number in the question is a fresh count of what is
    // stored and not one left from earlier.
    await deviceOutbox.recount();
    const waiting = deviceOutbox.status().waiting;
    // Nothing waits, so there is nothing to warn about and sign-out runs without a question.
    if (waiting === 0) {
      await signOutNow();
      return;
    }
    // Carries the verb along with the number: 1 gives "1 sale is", 2 gives "2 sales are".
    const sales = waiting === 1 ? '1 sale is' : `${waiting} sales are`;
    // Returns without signing out. Only the destructive choice goes on, so dismissing the question
    // changes nothing.
    showAlert(
      'Sign out?',
      `${sales} waiting to upload. They stay on this device and upload once the POS API answers, whoever is signed in.`,
      [
        { text: 'Stay signed in', style: 'cancel' },
        { text: 'Sign out', style: 'destructive', onPress: () => void signOutNow() },
      ],
    );
  };
  // Gives up the lane but keeps the session; without a seat, the gate then decides what a staff
  // user sees.
  const closeRegister = async (): Promise<void> => {
    await parkQuietly();
    await seat.release().catch(ignore);
  };

  const GiftCardTender = features.giftCardTender;
  const SellGiftCard = features.sellGiftCard;
  const CardEntry = features.cardEntry;
  const CameraCheckout = features.cameraCheckout;
  const ExchangeSheet = features.exchange?.Modal;

  // An undefined action stands for an entry that isn't available. Sign-out is passed only in the
  // compact layout, where the header hides its own button, so staff have one place to find it.
  const registerMenu = registerMenuEntries({
    demoMode,
    appMode: env.appMode,
    // Pushed and not replaced, so the register stays underneath and can be returned to.
    openSelfCheckout: () => router.push('/self-checkout'),
    openSmartCart: () => router.push('/smart-cart'),
    beginExchange: features.exchange ? exchange.begin : undefined,
    exchangeAllowed: mayExchange(staffRole),
    openTerminal: () => router.push('/terminal'),
    closeRegister: () => void closeRegister(),
    signOut: layout.compactChrome ? () => void signOutChain() : undefined,
  });

  const morePayments = morePaymentEntries({
    cartEmpty: lane.items.length === 0,
    paying: lane.paying,
    offline: lane.sellingOffline,
    externalReaderOffered: isExternalReaderOffered(lane.activeProvider?.id, lane.paymentMode),
    payWithGiftCard: GiftCardTender
      ? () => open({ giftCard: true, giftCardSplitMode: false })
      : undefined,
    splitPayment: () => {
      // Starts the new split from the charged card lines of the existing one. Card money already
      // taken has to stay in the tender list, or the customer would be asked for it again.
      lane.beginSplitTender(chargedCardLines(lane.splitTenderLines));
      open({ split: true });
    },
    sellGiftCard: SellGiftCard ? () => open({ sellGiftCard: true }) : undefined,
    payWithExternalReader: () => void lane.payExternalStripeReader(),
  });

  // The lane resolves to a sale on success. Anything falsy leaves the dialog open, with the lane's
  // error showing inside it, so the cashier can try again.
  const confirmCash = async (cashReceived: number): Promise<void> => {
    const completed = await lane.payCashOrCard('cash', cashReceived);
    if (completed) open({ cash: false });
  };
  const collectSplitTap = async (amount: number): Promise<void> => {
    // The split dialog makes way for the tap sheet, which the lane controls; two modals at once
    // would cover each other.
    open({ split: false });
    try {
      await lane.collectSplitTap(amount, merchantName);
    } catch {
      // The lane reports its own payment failures; the split goes on either way.
    } finally {
      // In finally so that the dialog returns after a decline as well as after a charge. Without
      // it a failed tap would leave a half-paid split out of sight.
      open({ split: true });
    }
  };
  const completeSplit = async (): Promise<void> => {
    // As with cash, a falsy result keeps the dialog and its tender lines in view.
    const completed = await lane.completeSplitSale();
    if (completed) open({ split: false });
  };
  const redeemGiftCard = async (code: string): Promise<void> => {
    const completed = await lane.payGiftCardFull(code);
    // Resets the split mode along with the dialog, so a later gift card payment is measured
    // against the full amount.
    if (completed) open({ giftCard: false, giftCardSplitMode: false });
  };
  const applyGiftCardPart = (code: string, amount: number): void => {
    // An open split already has its lines, so the card is added to them. From the plain gift card
    // dialog a split has to be started first: 4 from a card on a sale of 10 begins one, adds the 4
    // and leaves 6 to tender.
    if (!dialogs.split) lane.beginSplitTender();
    lane.addSplitGiftCardTender(code, amount);
    // One change for all three flags, so the gift card dialog closes and the split opens in the
    // same render.
    open({ giftCard: false, giftCardSplitMode: false, split: true });
  };

  return (
    <View
      style={[
        styles.root,
        insets
          ? {
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            }
          : null,
      ]}
      testID="register-root"
      onStartShouldSetResponderCapture={() => {
        // Runs in the capture phase, before the touched child is asked, so touches anywhere under
        // this view count as activity, even on a control that handles them itself.
        bumpActivity();
        // False declines the touch, so it goes on to the button or list below; returning true
        // would make this view swallow every press.
        return false;
      }}
    >
      <RegisterChrome
        styles={styles}
        layout={layout}
        logoUrl={branding.logoUrl}
        displayName={merchantName}
        meta={meta}
        holdDisabled={lane.paying || lane.busy || lane.startNewSalePending}
        showSignOut={!demoMode && !layout.compactChrome}
        pendingSales={lane.pendingSales}
        pickupDisabled={lane.resumePending || lane.paying || lane.busy}
        error={lane.error ?? seat.error}
        connection={lane.connection}
        onHoldNewSale={() => {
          bumpActivity();
          void lane.startNewSale();
        }}
        onSignOut={() => void signOutChain()}
        onOpenMenu={() => open({ registerMenu: true })}
        onOpenSettings={() => open({ settings: true })}
        onResume={(transactionId) => {
          bumpActivity();
          // Shared by the direct path and the alert's second choice, so both resume the same
          // parked sale.
          const resume = () => void lane.resumePendingSale(transactionId);
          // An empty ticket has nothing to put on hold, so no question is needed.
          if (lane.items.length === 0) {
            resume();
            return;
          }
          showAlert(
            'Resume this sale?',
            resumeOverTicketQuestion(lane.items.length, lane.totals.total_amount),
            [
              { text: 'Keep current sale', style: 'cancel' },
              { text: 'Hold and resume', onPress: resume },
            ],
          );
        }}
        onClearError={() => {
          // The header shows the lane's error or, failing that, the seat's. Clearing only the
          // first would bring up the second.
          lane.setError(null);
          seat.setError(null);
        }}
        dense={dense}
      />
      <HelpCallBanner enabled={gate.seated} />
      {CameraCheckout ? (
        <CameraCheckout
          active={settings.cameraCheckout}
          disabled={lane.paying}
          transactionId={lane.transactionId}
          products={lane.products}
          storeId={lane.storeId}
          onTicketUpdate={(update) => lane.applyVisualCart(update.items)}
        />
      ) : null}
      <RegisterLaneWorkspace
        styles={styles}
        layout={layout}
        pay={{
          onCash: () => {
            // What the dialog shows is then about this payment alone.
            lane.setError(null);
            // Opens the dialog and charges nothing; the payment starts when the cash amount is
            // confirmed.
            open({ cash: true });
          },
          onCard: () => void lane.payCashOrCard('card'),
          // The merchant name goes along for the tap, whereas the card payment above needs only
          // its method.
          onTap: () => void lane.payTapToPay(merchantName),
          onMore: () => open({ morePayments: true }),
        }}
        payOffline={
          lane.sellingOffline
            ? { cardOnTerminal: cardsOnTerminalOffline(lane.activeProvider?.id) }
            : null
        }
        items={lane.items}
        totals={lane.totals}
        transactionId={lane.transactionId}
        disabled={lane.busy || lane.paying}
        paying={lane.paying}
        busy={lane.busy}
        categories={lane.categories}
        category={lane.category}
        loadingCatalog={lane.loadingCatalog}
        products={lane.products}
        pendingBarcode={lane.pendingBarcode}
        quantityProduct={lane.quantityProduct}
        onAddStock={
          features.addStock
            ? () => {
                // Adding stock counts as use of the register, so the idle timer starts over before
                // the sheet opens.
                bumpActivity();
                open({ addStock: true });
              }
            : undefined
        }
        onBarcode={lane.addByBarcode}
        onCategory={lane.setCategory}
        onSelect={lane.onSelectProduct}
        onRequestQuantity={lane.onRequestQuantity}
        onCancelQuantity={lane.cancelQuantity}
        onConfirmQuantity={lane.confirmQuantity}
        onChangeQuantity={(lineId, quantity) => void lane.onChangeQuantity(lineId, quantity)}
        status={lane.status}
        lastChange={lane.lastChange}
        removedName={lane.removedLine?.name ?? null}
        onUndoRemove={lane.undoRemove}
        dense={dense}
      />
      <RegisterSaleModals
        lane={lane}
        cashVisible={dialogs.cash}
        onCancelCash={() => open({ cash: false })}
        onConfirmCash={(cash) => void confirmCash(cash)}
        addStockVisible={dialogs.addStock}
        onCloseAddStock={() => open({ addStock: false })}
        AddStock={features.addStock}
        cashier={cashierName}
        laneNumber={seat.registerNumber}
      />
      {CardEntry && lane.stripeCheckout ? (
        <CardEntry
          visible
          publishableKey={lane.stripeCheckout.publishableKey}
          stripeAccountId={lane.stripeCheckout.stripeAccountId}
          clientSecret={lane.stripeCheckout.clientSecret}
          providerPaymentId={lane.stripeCheckout.providerPaymentId}
          amountLabel={lane.stripeCheckout.amountLabel}
          merchantDisplayName={merchantName}
          busy={lane.paying}
          onCancel={lane.cancelStripeCheckout}
          onPaid={(providerPaymentId) => void lane.confirmStripeCardPayment(providerPaymentId)}
        />
      ) : null}
      <RegisterOverflowMenu
        visible={dialogs.registerMenu}
        title="Register"
        onClose={() => open({ registerMenu: false })}
        items={registerMenu}
      />
      <RegisterOverflowMenu
        visible={dialogs.morePayments}
        title="More payments"
        onClose={() => open({ morePayments: false })}
        items={morePayments}
      />
      <RegisterSettingsModal
        visible={dialogs.settings}
        versionText={appVersionText()}
        details={registerDetails}
        kioskPin={
          <KioskPinSettings visible={dialogs.settings} mayChange={mayChangeKioskPin(staffRole)} />
        }
        onClose={() => open({ settings: false })}
      />
      <SplitTenderModal
        visible={dialogs.split}
        totalAmount={lane.totals.total_amount}
        lines={lane.splitTenderLines}
        busy={lane.paying}
        supportsTap={lane.activeProvider?.supportsTerminal ?? true}
        offline={lane.sellingOffline}
        onCancel={() => {
          // Cancelling hides the dialog and cuts the list down to the charged card lines: cash or
          // gift card parts that were only entered are dropped, while a card that has been charged
          // stays on record for the next attempt.
          open({ split: false });
          lane.setSplitTenderLines(chargedCardLines(lane.splitTenderLines));
        }}
        error={dialogs.split ? lane.error : null}
        onLinesChange={lane.setSplitTenderLines}
        onAddCash={lane.addSplitCashTender}
        onAddGiftCard={
          GiftCardTender ? () => open({ giftCard: true, giftCardSplitMode: true }) : undefined
        }
        onCollectTap={(amount) => void collectSplitTap(amount)}
        onComplete={() => void completeSplit()}
      />
      {/* After the split dialog: in split mode the card dialog opens above it. */}
      {GiftCardTender ? (
        <GiftCardTender
          visible={dialogs.giftCard}
          amountDue={giftCardAmountDue(
            lane.totals.total_amount,
            dialogs.giftCardSplitMode,
            lane.splitTenderLines,
          )}
          storeId={lane.storeId}
          busy={lane.paying}
          splitMode={dialogs.giftCardSplitMode}
          onCancel={() => open({ giftCard: false, giftCardSplitMode: false })}
          onRedeemFull={(code) => void redeemGiftCard(code)}
          onApplyPartial={applyGiftCardPart}
        />
      ) : null}
      {SellGiftCard ? (
        <SellGiftCard
          visible={dialogs.sellGiftCard}
          storeId={lane.storeId}
          busy={lane.paying}
          onCancel={() => open({ sellGiftCard: false })}
          onIssue={lane.sellGiftCard}
        />
      ) : null}
      {ExchangeSheet ? (
        <ExchangeSheet
          visible={exchange.open}
          products={lane.products}
          paymentMode={lane.paymentMode}
          controller={exchange}
          cashier={cashierName}
          laneNumber={seat.registerNumber}
        />
      ) : null}
    </View>
  );
}
