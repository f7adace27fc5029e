// City names by weather code, from the list of cities the weather tools know.
import { readFileSync } from 'node:fs';
import { CITIES_TSV } from '../../../../content/paths.ts';

let names: Map<string, string> | undefined;

export function cityName(code: string): string | undefined {
  if (!names) {
    names = new Map();
    const text = readFileSync(CITIES_TSV, 'utf8');
    for (const line of text.split('\n').slice(1)) {
      const [cityCode, , , district] = line.split('\t');
      if (cityCode && district) names.set(cityCode.trim(), district.trim());
    }
  }
  return names.get(code);
}
