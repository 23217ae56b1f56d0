/** Deterministic sample tips: the same day always gets the same tips. */

export type TipRow = {
  day: string;
  matchTime: string;
  fixtures: string;
  league: string;
  tip: string;
  odd: string;
  score: string | null;
  result: 'Won' | 'Lost' | null;
};

type League = { name: string; teams: readonly string[] };

const LEAGUES: readonly League[] = [
  {
    name: 'England: Premier League',
    teams: [
      'Arsenal',
      'Chelsea',
      'Liverpool',
      'Manchester City',
      'Manchester United',
      'Tottenham',
      'Newcastle',
      'Aston Villa',
      'Brighton',
      'West Ham',
    ],
  },
  {
    name: 'England: Championship',
    teams: [
      'Leeds United',
      'Sunderland',
      'Norwich City',
      'Middlesbrough',
      'Coventry City',
      'Watford',
      'Stoke City',
      'Hull City',
    ],
  },
  {
    name: 'Spain: LaLiga',
    teams: [
      'Real Madrid',
      'Barcelona',
      'Atletico Madrid',
      'Sevilla',
      'Valencia',
      'Real Sociedad',
      'Villarreal',
      'Real Betis',
      'Athletic Club',
      'Girona',
    ],
  },
  {
    name: 'Germany: Bundesliga',
    teams: [
      'Bayern Munich',
      'Borussia Dortmund',
      'RB Leipzig',
      'Bayer Leverkusen',
      'Eintracht Frankfurt',
      'VfB Stuttgart',
      'SC Freiburg',
      'Wolfsburg',
    ],
  },
  {
    name: 'Italy: Serie A',
    teams: [
      'Inter',
      'AC Milan',
      'Juventus',
      'Napoli',
      'Roma',
      'Lazio',
      'Atalanta',
      'Fiorentina',
      'Bologna',
    ],
  },
  {
    name: 'France: Ligue 1',
    teams: [
      'Paris Saint-Germain',
      'Marseille',
      'Lyon',
      'Monaco',
      'Lille',
      'Nice',
      'Rennes',
      'Lens',
    ],
  },
  {
    name: 'Portugal: Primeira Liga',
    teams: ['Benfica', 'Porto', 'Sporting CP', 'Braga', 'Vitoria Guimaraes', 'Boavista'],
  },
  {
    name: 'Netherlands: Eredivisie',
    teams: ['Ajax', 'PSV', 'Feyenoord', 'AZ Alkmaar', 'FC Twente', 'FC Utrecht'],
  },
  {
    name: 'Brazil: Serie A',
    teams: [
      'Flamengo',
      'Palmeiras',
      'Corinthians',
      'Sao Paulo',
      'Fluminense',
      'Gremio',
      'Internacional',
      'Atletico Mineiro',
    ],
  },
  {
    name: 'Argentina: Liga Profesional',
    teams: [
      'Boca Juniors',
      'River Plate',
      'Racing Club',
      'Independiente',
      'San Lorenzo',
      'Estudiantes',
    ],
  },
  {
    name: 'Turkey: Super Lig',
    teams: ['Galatasaray', 'Fenerbahce', 'Besiktas', 'Trabzonspor', 'Basaksehir'],
  },
  {
    name: 'Belgium: Pro League',
    teams: ['Club Brugge', 'Anderlecht', 'Genk', 'Gent', 'Standard Liege', 'Union SG'],
  },
  {
    name: 'UEFA: Champions League',
    teams: [
      'Real Madrid',
      'Manchester City',
      'Bayern Munich',
      'Paris Saint-Germain',
      'Inter',
      'Arsenal',
      'Barcelona',
      'Benfica',
    ],
  },
  {
    name: 'UEFA: Europa League',
    teams: ['Roma', 'Ajax', 'Porto', 'Tottenham', 'Lyon', 'Galatasaray', 'Real Sociedad'],
  },
  {
    name: 'World: Friendlies',
    teams: [
      'Brazil',
      'Argentina',
      'France',
      'Germany',
      'Spain',
      'England',
      'Portugal',
      'Netherlands',
      'Morocco',
      'Japan',
    ],
  },
];

type Market = {
  tip: string;
  minOdd: number;
  maxOdd: number;
  wins: (home: number, away: number) => boolean;
};

const MARKETS: readonly Market[] = [
  { tip: 'HOME WIN', minOdd: 1.3, maxOdd: 2.6, wins: (h, a) => h > a },
  { tip: 'AWAY WIN', minOdd: 1.6, maxOdd: 3.4, wins: (h, a) => a > h },
  { tip: 'HOME DC', minOdd: 1.1, maxOdd: 1.6, wins: (h, a) => h >= a },
  { tip: 'AWAY DC', minOdd: 1.2, maxOdd: 1.9, wins: (h, a) => a >= h },
  { tip: 'OVER 2.5', minOdd: 1.5, maxOdd: 2.2, wins: (h, a) => h + a > 2.5 },
  { tip: 'UNDER 2.5', minOdd: 1.6, maxOdd: 2.3, wins: (h, a) => h + a < 2.5 },
  { tip: 'OVER 1.5', minOdd: 1.15, maxOdd: 1.5, wins: (h, a) => h + a > 1.5 },
  { tip: 'BTTS', minOdd: 1.55, maxOdd: 2.1, wins: (h, a) => h > 0 && a > 0 },
];

const KICK_OFFS = [
  '12:30',
  '13:00',
  '14:00',
  '15:00',
  '16:30',
  '17:30',
  '18:45',
  '19:00',
  '20:00',
  '20:45',
  '21:00',
  '22:30',
];

/** mulberry32: small, fast and good enough for sample data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  }
  return h >>> 0;
}

function pick<T>(next: () => number, items: readonly T[]): T {
  const item = items[Math.floor(next() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function goals(next: () => number): number {
  // Mostly 0 to 3, now and then more.
  const r = next();
  if (r < 0.25) return 0;
  if (r < 0.55) return 1;
  if (r < 0.8) return 2;
  if (r < 0.93) return 3;
  return 4 + Math.floor(next() * 2);
}

/**
 * Generates `count` tips for `day`. With `finished`, each tip gets a score that agrees with its
 * result ("Won" about seven times in ten, like a good tipster's month).
 */
export function generateTips(
  day: string,
  options: { finished: boolean; count?: number; salt?: string },
): TipRow[] {
  const next = random(hash(`${day}|${options.salt ?? ''}`));
  const count = options.count ?? 6 + Math.floor(next() * 7);
  const rows: TipRow[] = [];
  for (let i = 0; i < count; i++) {
    const league = pick(next, LEAGUES);
    const home = pick(next, league.teams);
    let away = pick(next, league.teams);
    for (let tries = 0; away === home && tries < 20; tries++) away = pick(next, league.teams);
    if (away === home) away = league.teams.find((team) => team !== home) ?? `${home} B`;
    const market = pick(next, MARKETS);
    const odd = (market.minOdd + next() * (market.maxOdd - market.minOdd)).toFixed(2);
    const row: TipRow = {
      day,
      matchTime: pick(next, KICK_OFFS),
      fixtures: `${home} vs ${away}`,
      league: league.name,
      tip: market.tip,
      odd,
      score: null,
      result: null,
    };
    if (options.finished) {
      const wanted = next() < 0.72;
      let h = goals(next);
      let a = goals(next);
      for (let tries = 0; market.wins(h, a) !== wanted && tries < 50; tries++) {
        h = goals(next);
        a = goals(next);
      }
      row.score = `${h} - ${a}`;
      row.result = market.wins(h, a) ? 'Won' : 'Lost';
    }
    rows.push(row);
  }
  return rows.sort((x, y) => x.matchTime.localeCompare(y.matchTime));
}
