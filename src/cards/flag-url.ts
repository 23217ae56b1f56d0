import { config } from '@/config';

export function flagUrl(code: string): string {
  return `${config.flagBase}/40x30/${code}.png`;
}
