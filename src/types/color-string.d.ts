// What src/ui/color.ts uses of color-string, which ships no types.
declare module 'color-string' {
  type Model = 'rgb' | 'hsl' | 'hwb';
  const colorString: {
    get(text: string): { model: Model; value: number[] } | null;
    to: Record<Model | 'hex', (channels: readonly number[]) => string>;
  };
  export default colorString;
}
