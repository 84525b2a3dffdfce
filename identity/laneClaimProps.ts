import type { RegisterSeats } from '../transport/contract/lanes';

export type RegisterOpenLaneScreenProps = {
  maxRegisters: number;
  seats: RegisterSeats | null;
  busy: boolean;
  error: string | null;
  /** Failures are shown through `error`; the screen does not wait for the answer. */
  onClaim: (registerNumber: number) => void;
  /** A lane whose device went quiet, offered for taking over after a confirmation. */
  takeOverLane?: number | null;
  onTakeOver?: () => void;
  onCancelTakeOver?: () => void;
};
