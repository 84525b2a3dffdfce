/**
 * The handle openTabChannel returns; post gives no sign of delivery.
 */
export type TabChannel = {
  post(message: unknown): void;
  close(): void;
};
