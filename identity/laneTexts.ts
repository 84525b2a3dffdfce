/** What the lane screen says while the device holds no lane. */
export function noLaneMessage(maxRegisters: number): string {
  return `Enter a register number (1–${maxRegisters}). Extra staff do not add lanes.`;
}
