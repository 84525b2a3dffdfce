/** What the lane screen says while the device holds no lane. */
export function noLaneMessage(maxRegisters: number): string {
  return `Enter a register number (1–${maxRegisters}). Extra staff do not add lanes.`;
}

/** What the lane screen says when another device took this one's lane after it went quiet. */
export function laneTakenOverMessage(registerNumber: number): string {
  return `Register ${registerNumber} was taken over by another device. Open a register to keep selling.`;
}

/** The question before a lane is taken from a device that went quiet. */
export function takeOverQuestion(registerNumber: number): string {
  return `Register ${registerNumber} is held by a device that has not been heard from for over a minute. Take it over? That device loses the lane; a sale still open there stays on its ticket.`;
}
