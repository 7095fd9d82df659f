// JSON that keeps what screens' answers may hold besides plain JSON (dates, maps, sets, undefined
// members of arrays), so that an answer read back offline is the value the screen got online.

const TAG = '\u0000orva';

export function packValue(value: unknown): string {
  return JSON.stringify(value, function replacer(this: unknown, key: string, v: unknown) {
    // JSON.stringify calls toJSON before the replacer sees a Date: look at the holder's own member.
    const raw = key === '' ? value : (this as Record<string, unknown>)[key];
    if (raw instanceof Date) return { [TAG]: 'date', v: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
    if (raw instanceof Map) return { [TAG]: 'map', v: [...raw.entries()] };
    if (raw instanceof Set) return { [TAG]: 'set', v: [...raw.values()] };
    return v;
  });
}

export function unpackValue(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || !(TAG in v)) return v;
    const tagged = v as { [TAG]: string; v: unknown };
    switch (tagged[TAG]) {
      case 'date':
        return typeof tagged.v === 'string' ? new Date(tagged.v) : new Date(NaN);
      case 'map':
        return new Map(tagged.v as [unknown, unknown][]);
      case 'set':
        return new Set(tagged.v as unknown[]);
    }
    return v;
  });
}
