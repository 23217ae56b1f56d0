// How the sample is made: each day's matches come from the leagues that play on that weekday,
// no team twice a day, kick-offs at the league's usual local times, and scores drawn from a small
// goals model with a home edge, kept when they agree with a result drawn at about 7 wins in 10.
// Deterministic: the same day gets the same tips on every machine.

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

/** `days`: the weekdays the league plays (0 Sunday … 6 Saturday); `kickOffs`: its usual local times. */
type League = {
  name: string;
  days: readonly number[];
  kickOffs: readonly string[];
  teams: readonly string[];
};

const LEAGUES: readonly League[] = [
  {
    name: 'England: Premier League',
    days: [0, 1, 2, 3, 6],
    kickOffs: ['12:30', '15:00', '17:30', '20:00'],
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
    days: [2, 3, 5, 6],
    kickOffs: ['12:30', '15:00', '19:45', '20:00'],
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
    days: [0, 1, 5, 6],
    kickOffs: ['14:00', '16:15', '18:30', '21:00'],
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
    days: [0, 5, 6],
    kickOffs: ['15:30', '17:30', '18:30', '20:30'],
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
    days: [0, 1, 6],
    kickOffs: ['12:30', '15:00', '18:00', '20:45'],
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
    days: [0, 5, 6],
    kickOffs: ['13:00', '15:00', '17:00', '20:45'],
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
    days: [0, 1, 5, 6],
    kickOffs: ['15:30', '18:00', '20:30'],
    teams: ['Benfica', 'Porto', 'Sporting CP', 'Braga', 'Vitoria Guimaraes', 'Boavista'],
  },
  {
    name: 'Netherlands: Eredivisie',
    days: [0, 5, 6],
    kickOffs: ['12:15', '14:30', '16:45', '20:00'],
    teams: ['Ajax', 'PSV', 'Feyenoord', 'AZ Alkmaar', 'FC Twente', 'FC Utrecht'],
  },
  {
    name: 'Brazil: Serie A',
    days: [0, 3, 4, 6],
    kickOffs: ['16:00', '18:30', '19:00', '21:30'],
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
    days: [0, 1, 4, 5, 6],
    kickOffs: ['17:00', '19:15', '21:30'],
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
    days: [0, 1, 5, 6],
    kickOffs: ['14:30', '17:00', '20:00'],
    teams: ['Galatasaray', 'Fenerbahce', 'Besiktas', 'Trabzonspor', 'Basaksehir'],
  },
  {
    name: 'Belgium: Pro League',
    days: [0, 5, 6],
    kickOffs: ['13:30', '16:00', '18:15', '20:45'],
    teams: ['Club Brugge', 'Anderlecht', 'Genk', 'Gent', 'Standard Liege', 'Union SG'],
  },
  {
    name: 'UEFA: Champions League',
    days: [2, 3],
    kickOffs: ['18:45', '21:00'],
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
    days: [4],
    kickOffs: ['18:45', '21:00'],
    teams: ['Roma', 'Ajax', 'Porto', 'Tottenham', 'Lyon', 'Galatasaray', 'Real Sociedad'],
  },
  {
    name: 'World: Friendlies',
    days: [2, 4],
    kickOffs: ['18:00', '19:45', '20:45'],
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

// Cumulative chances of 0, 1, 2 and 3 goals (more is rarer); the home side scores a little more.
const HOME_GOALS = [0.24, 0.54, 0.8, 0.93];
const AWAY_GOALS = [0.33, 0.67, 0.88, 0.96];

function goals(next: () => number, chances: readonly number[]): number {
  const r = next();
  const n = chances.findIndex((upTo) => r < upTo);
  return n >= 0 ? n : next() < 0.75 ? 4 : 5;
}

function weekday(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, date ?? 1)).getUTCDay();
}

/**
 * Generates `count` tips for `day` (6 to 12 unless given). With `finished`, each tip gets a score
 * that agrees with its result ("Won" about seven times in ten, like a good tipster's month).
 * A count larger than a day's matches can fill (test days of thousands) starts a new round of
 * the same teams.
 */
export function generateTips(
  day: string,
  options: { finished: boolean; count?: number; salt?: string },
): TipRow[] {
  const next = random(hash(`${day}|${options.salt ?? ''}`));
  const count = options.count ?? 6 + Math.floor(next() * 7);
  const playing = LEAGUES.filter((league) => league.days.includes(weekday(day)));
  const busy = new Set<string>();
  const free = (league: League) => league.teams.filter((team) => !busy.has(team));
  const rows: TipRow[] = [];
  for (let i = 0; i < count; i++) {
    let open = playing.filter((league) => free(league).length >= 2);
    if (open.length === 0) {
      busy.clear();
      open = playing;
    }
    const league = pick(next, open);
    const home = pick(next, free(league));
    busy.add(home);
    const away = pick(next, free(league));
    busy.add(away);
    const market = pick(next, MARKETS);
    const odd = (market.minOdd + next() * (market.maxOdd - market.minOdd)).toFixed(2);
    const row: TipRow = {
      day,
      matchTime: pick(next, league.kickOffs),
      fixtures: `${home} vs ${away}`,
      league: league.name,
      tip: market.tip,
      odd,
      score: null,
      result: null,
    };
    if (options.finished) {
      const wanted = next() < 0.72;
      let h = goals(next, HOME_GOALS);
      let a = goals(next, AWAY_GOALS);
      for (let tries = 0; market.wins(h, a) !== wanted && tries < 50; tries++) {
        h = goals(next, HOME_GOALS);
        a = goals(next, AWAY_GOALS);
      }
      row.score = `${h} - ${a}`;
      row.result = market.wins(h, a) ? 'Won' : 'Lost';
    }
    rows.push(row);
  }
  return rows.sort((x, y) => x.matchTime.localeCompare(y.matchTime));
}
