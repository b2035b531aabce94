export function locateChromium(): string | null;
export function isRoot(): boolean;
export function ensureChromium(): string;
