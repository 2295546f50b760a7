/** A request header as the engine's interception takes it. */
export interface HeaderEntry {
  name: string;
  value: string;
}

/**
 * The engine's headers with the extra ones laid over them; names compare
 * without regard to case, and an extra header replaces every engine header
 * of that name.
 */
export function overlayHeaders(
  engine: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>>,
): HeaderEntry[] {
  const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(engine)
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
}

/** The value of a header, whatever the case of its name. */
export function headerValue(headers: readonly HeaderEntry[] | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return headers?.find((header) => header.name.toLowerCase() === wanted)?.value;
}
