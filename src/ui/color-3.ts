// `color` as version 3 (Paper's) behaves: see color.ts.
import { colorOf, LUMA_3 } from './color';

export default colorOf(LUMA_3);
