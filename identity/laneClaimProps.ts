import type { RegisterSeats } from '../transport/contract/lanes';

// Shared by the lane claim screen and the slots of the screens that show it.
export type RegisterOpenLaneScreenProps = {
  maxRegisters: number;
  seats: RegisterSeats | null;
  busy: boolean;
  error: string | null;
  /** Failures are shown through `error`; the screen does not wait for the answer. */
  onClaim: (registerNumber: number) => void;
};
