/**
 * Types the host check whose result feeds the manifest rewrite.
 */
export const APP_AREAS: string[];
/**
 * Blank gives null; IP addresses and single-label names throw.
 */
export function appLinkHost(value: string | undefined): string | null;
export function withAppLink(text: string, host: string | null): string;
