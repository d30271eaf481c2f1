// Where the screens start again after a fault: phones have no address to reset; the
// stack starts at the gate.

export function resetAddressForRestart(): void {}
