// Double-chance odds shown beside the market are scaled down by a fixed
// factor, different for today's tips and past results.
export const TIP_CARD_FACTOR = 0.73;
export const RESULT_CARD_FACTOR = 0.75;

/** A decimal odd, or null for empty, blank or non-numeric text ("N/A"). */
export function parseOdd(odd: string): number | null {
  const trimmed = odd.trim();
  if (trimmed === '') return null;
  // Number() reads the whole text (parseFloat would accept "2.5x"), but it
  // also takes hex and "Infinity": only plain decimals count.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

// toFixed switches to exponent form from 1e21 on; keep two decimals there too.
function twoDecimals(value: number): string {
  if (!Number.isFinite(value) || Math.abs(value) < 1e21) return value.toFixed(2);
  return `${BigInt(Math.round(value)).toString()}.00`;
}

/** A market name in bettors' short notation ("HOME DC" → "1 (1x 1.46)"). */
export function formatTip(tip: string, odd: string, factor: number): string {
  const value = parseOdd(odd);
  switch (tip.toUpperCase()) {
    case 'AWAY WIN':
      return '2';
    case 'HOME WIN':
      return '1';
    case 'AWAY DC':
      return value === null ? 'x2' : `2 (x2 ${twoDecimals(value * factor)})`;
    case 'HOME DC':
      return value === null ? '1x' : `1 (1x ${twoDecimals(value * factor)})`;
    default:
      return tip;
  }
}
