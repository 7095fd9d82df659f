/**
 * Types for the first-frame rule filter; `dynamicClasses` takes names without the dot.
 */
export declare function firstFrameCss(css: string, html: string, options?: { dynamicClasses?: readonly string[] }): string;
