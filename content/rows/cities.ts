import { readFileSync } from 'node:fs';

/** A searchable weather city. */
export interface City {
  id: number;
  city: string;
  code: string;
  exp: number;
}

interface CityLine {
  code: string;
  province: string;
  city: string;
  district: string;
}

/**
 * Reads the weather-city list (code, province, city, district, pinyin; one header line) into the
 * search table. Each place is searched under its own name; where several places share a name, each
 * carries its city (or, when the place is the city itself, its province) in brackets, so that the
 * search finds all of them and the user can tell them apart.
 */
export function readCities(tsvPath: string): City[] {
  const lines = parseCityLines(readFileSync(tsvPath, 'utf8'));
  const nameCount = new Map<string, number>();
  for (const line of lines) nameCount.set(line.district, (nameCount.get(line.district) ?? 0) + 1);
  return lines.map((line, index) => ({
    id: index + 1,
    city: (nameCount.get(line.district) ?? 0) > 1 ? disambiguated(line) : line.district,
    code: line.code,
    exp: 0,
  }));
}

function disambiguated(line: CityLine): string {
  const owner = line.city !== line.district ? line.city : line.province;
  return `${line.district}(${owner})`;
}

function parseCityLines(text: string): CityLine[] {
  const rows = text.split(/\r?\n/).filter((row) => row.trim() !== '');
  const [header, ...body] = rows;
  if (!header?.startsWith('code\t')) throw new Error('weather-cities.tsv: unexpected header');
  const seen = new Set<string>();
  return body.map((row, index) => {
    const [code, province, city, district] = row.split('\t').map((cell) => cell.trim());
    if (!/^\d{9}$/.test(code ?? '') || !province || !city || !district) {
      throw new Error(`weather-cities.tsv line ${index + 2}: malformed row`);
    }
    if (seen.has(code)) throw new Error(`weather-cities.tsv: duplicate code ${code}`);
    seen.add(code);
    return { code, province, city, district };
  });
}
