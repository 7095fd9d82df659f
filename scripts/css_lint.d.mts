/**
 * Types for the stylelint helpers; a rule broken twice is listed twice.
 */
export declare function cssRefusals(file: string, code: string): Promise<string[]>;
export declare function styleSheets(): Record<string, string>;
