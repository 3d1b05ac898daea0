// The calculation core is being written; this stub keeps the page building meanwhile.
export const METER = {} as Record<string, unknown>;
