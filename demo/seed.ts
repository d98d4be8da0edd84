// Demo data: one fictional appraisal firm ("DEMO") in a master database and its firm
// database, with claim files in every state. Dates are relative to the seeding time, so
// the dashboard's day and month counts are live; everything else is fixed.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Connection } from 'mysql2/promise';

type Cell = string | number | null | Buffer;

export interface DemoSeedOptions {
  /** Connection whose current database is the master database. */
  master: Connection;
  /** Connection whose current database is the firm database. */
  firm: Connection;
  firmDatabase: string;
  firmUser: string;
  firmPassword: string;
  /** The firm row's f_serverip; "127.0.0.1" makes the login use the master host. */
  firmHost?: string;
  /** Password of the demo appraiser (default "123456"). */
  appraiserPassword?: string;
  /** Value of the firm's "YandexDiskOAuth" setting. */
  diskOAuthToken?: string;
  /** Logo bytes; absent: demo/assets/firm_logo.png when it exists; null: no logo. */
  logo?: Uint8Array | null;
  now?: Date;
}

export const DEMO_FIRM_CODE = 'DEMO';
export const DEMO_APPRAISER_PASSWORD = '123456';
export const DEMO_DISK_TOKEN = 'demo-yandex-disk-oauth-token';

const LOGO_FILE = new URL('./assets/firm_logo.png', import.meta.url);

const quoteName = (name: string): string => `\`${name.replace(/`/g, '``')}\``;

async function insertRows(connection: Connection, table: string, columns: readonly string[], rows: readonly Cell[][]): Promise<void> {
  const sql = `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) ` + `VALUES (${columns.map(() => '?').join(', ')})`;
  for (const row of rows) await connection.execute(sql, row);
}

// ---- Dates relative to the seeding time, as local wall-clock texts ----

const two = (n: number) => String(n).padStart(2, '0');

function dateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const dateText = (date: Date): string => dateTimeText(date).slice(0, 10);

class DemoCalendar {
  constructor(private readonly now: Date) {}

  /** A time on the day `offset` days from today. */
  day(offset: number, hour: number, minute = 0): Date {
    return new Date(this.now.getFullYear(), this.now.getMonth(), this.now.getDate() + offset, hour, minute);
  }

  /** A day of this month, no later than today. */
  thisMonth(day: number, hour: number, minute = 0): Date {
    return new Date(this.now.getFullYear(), this.now.getMonth(), Math.min(day, this.now.getDate()), hour, minute);
  }

  /** A day of last month, kept inside that month. */
  lastMonth(day: number, hour: number, minute = 0): Date {
    const lastDay = new Date(this.now.getFullYear(), this.now.getMonth(), 0).getDate();
    return new Date(this.now.getFullYear(), this.now.getMonth() - 1, Math.min(day, lastDay), hour, minute);
  }

  /** A policy end date that puts the policy start `days` before today. */
  policyEndAfterStart(days: number): Date {
    return new Date(this.now.getFullYear() + 1, this.now.getMonth(), this.now.getDate() - days);
  }
}

// ---- Master database ----

const INSURERS = [
  'Atlas Sigorta',
  'Boğaziçi Sigorta',
  'Karadeniz Sigorta',
  'Toros Sigorta',
  'Ege Birlik Sigorta',
  'Marmara Güvence Sigorta',
  'Kapadokya Sigorta',
  'Yıldız Sigorta',
];

const VEHICLES: readonly [string, string][] = [
  ['Renault', 'Clio'],
  ['Renault', 'Megane'],
  ['Fiat', 'Egea'],
  ['Fiat', 'Doblo'],
  ['Toyota', 'Corolla'],
  ['Toyota', 'C-HR'],
  ['Volkswagen', 'Passat'],
  ['Volkswagen', 'Golf'],
  ['Ford', 'Focus'],
  ['Ford', 'Transit Custom'],
  ['Hyundai', 'i20'],
  ['Honda', 'Civic'],
  ['Dacia', 'Duster'],
  ['Opel', 'Astra'],
  ['Peugeot', '3008'],
  ['BMW', '320i'],
  ['Mercedes-Benz', 'C 200'],
  ['Skoda', 'Octavia'],
];

const CITIES: readonly [number, string][] = [
  [34, 'İstanbul'],
  [6, 'Ankara'],
  [35, 'İzmir'],
  [16, 'Bursa'],
  [41, 'Kocaeli'],
];

const TOWNS: readonly [number, number, string][] = [
  [3401, 34, 'Kadıköy'],
  [3402, 34, 'Üsküdar'],
  [3403, 34, 'Beşiktaş'],
  [3404, 34, 'Ümraniye'],
  [3405, 34, 'Bağcılar'],
  [3406, 34, 'Pendik'],
  [3407, 34, 'Şişli'],
  [601, 6, 'Çankaya'],
  [602, 6, 'Keçiören'],
  [603, 6, 'Yenimahalle'],
  [604, 6, 'Etimesgut'],
  [3501, 35, 'Bornova'],
  [3502, 35, 'Karşıyaka'],
  [3503, 35, 'Konak'],
  [3504, 35, 'Buca'],
  [1601, 16, 'Osmangazi'],
  [1602, 16, 'Nilüfer'],
  [1603, 16, 'Yıldırım'],
  [4101, 41, 'İzmit'],
  [4102, 41, 'Gebze'],
  [4103, 41, 'Gölcük'],
];

const CENTRES: readonly [number, number, string][] = [
  [340101, 3401, 'Göztepe'],
  [340102, 3401, 'Moda'],
  [340201, 3402, 'Altunizade'],
  [340301, 3403, 'Levent'],
  [340401, 3404, 'Ümraniye Merkez'],
  [340501, 3405, 'Güneşli'],
  [340601, 3406, 'Kurtköy'],
  [340701, 3407, 'Mecidiyeköy'],
  [60101, 601, 'Kızılay'],
  [60301, 603, 'Ostim'],
  [60401, 604, 'Eryaman'],
  [350101, 3501, 'Bornova Merkez'],
  [350201, 3502, 'Bostanlı'],
  [350301, 3503, 'Alsancak'],
  [160101, 1601, 'Çekirge'],
  [160201, 1602, 'Görükle'],
  [410101, 4101, 'İzmit Merkez'],
  [410201, 4102, 'Gebze Merkez'],
];

const NEIGHBOURHOODS: readonly [number, number, string][] = [
  [34010101, 340101, 'Göztepe Mahallesi'],
  [34010102, 340101, 'Merdivenköy Mahallesi'],
  [34010201, 340102, 'Caferağa Mahallesi'],
  [34020101, 340201, 'Altunizade Mahallesi'],
  [34030101, 340301, 'Levent Mahallesi'],
  [34040101, 340401, 'Atatürk Mahallesi'],
  [34040102, 340401, 'İstiklal Mahallesi'],
  [34050101, 340501, 'Güneşli Mahallesi'],
  [34060101, 340601, 'Kurtköy Mahallesi'],
  [34070101, 340701, 'Mecidiyeköy Mahallesi'],
  [6010101, 60101, 'Kızılay Mahallesi'],
  [6030101, 60301, 'Ostim Mahallesi'],
  [6040101, 60401, 'Elvan Mahallesi'],
  [35010101, 350101, 'Kazımdirik Mahallesi'],
  [35010102, 350101, 'Erzene Mahallesi'],
  [35020101, 350201, 'Bostanlı Mahallesi'],
  [35030101, 350301, 'Alsancak Mahallesi'],
  [16010101, 160101, 'Çekirge Mahallesi'],
  [16020101, 160201, 'Görükle Mahallesi'],
  [41010101, 410101, 'Yahya Kaptan Mahallesi'],
  [41020101, 410201, 'Osman Yılmaz Mahallesi'],
];

async function demoLogo(logo: Uint8Array | null | undefined): Promise<Buffer | null> {
  if (logo === null) return null;
  if (logo !== undefined) return Buffer.from(logo);
  return existsSync(LOGO_FILE) ? readFile(LOGO_FILE) : null;
}

async function seedMaster(connection: Connection, options: DemoSeedOptions): Promise<void> {
  await insertRows(
    connection,
    'firmalar',
    ['f_kod', 'f_ad', 'f_yetkili', 'f_logo', 'f_serverip', 'f_databasename', 'f_sqlusername', 'f_sqlpassword'],
    [
      [
        DEMO_FIRM_CODE,
        'Anadolu Ekspertiz Hizmetleri',
        'Hakan Öztürk',
        await demoLogo(options.logo),
        options.firmHost ?? '127.0.0.1',
        options.firmDatabase,
        options.firmUser,
        options.firmPassword,
      ],
    ],
  );
  await insertRows(
    connection,
    'sigorta',
    ['ID', 'SigortaSirket'],
    INSURERS.map((name, index) => [index + 1, name]),
  );
  await insertRows(
    connection,
    'vasitalar_v2',
    ['ID', 'Marka', 'Model'],
    VEHICLES.map(([brand, model], index) => [index + 1, brand, model]),
  );
  await insertRows(
    connection,
    'sehirler',
    ['CityID', 'CityName'],
    CITIES.map((row) => [...row]),
  );
  await insertRows(
    connection,
    'ilceler',
    ['TownID', 'CityID', 'TownName'],
    TOWNS.map((row) => [...row]),
  );
  await insertRows(
    connection,
    'merkezler',
    ['DistrictID', 'TownID', 'DistrictName'],
    CENTRES.map((row) => [...row]),
  );
  await insertRows(
    connection,
    'mahalleler',
    ['NeighborhoodID', 'DistrictID', 'NeighborhoodName'],
    NEIGHBOURHOODS.map((row) => [...row]),
  );
}

// ---- Firm database ----

const SERVICE_COLUMNS = [
  'ID',
  'ServisFirma',
  'ServisAdres',
  'ServisTelefon',
  'ServisMahalle',
  'ServisMerkez',
  'ServisIlce',
  'ServisSehir',
  'Map_LAT',
  'Map_LONG',
] as const;

const SERVICES: readonly Cell[][] = [
  [
    1,
    'Özkan Oto Kaporta Boya',
    'Fahrettin Kerim Gökay Cad. No:112',
    '0216 555 12 34 - 0532 111 22 33',
    34010101,
    340101,
    3401,
    34,
    '40.9787',
    '29.0594',
  ],
  [2, 'Moda Otomotiv', 'Moda Cad. No:45', '0216 345 67 89 / 0533 222 33 44', 34010201, 340102, 3401, 34, '40.9868', '29.0271'],
  [3, 'Yıldırım Oto Servis', 'Alemdağ Cad. No:8', '0216 444 55 66', 34040101, 340401, 3404, 34, null, null],
  [4, 'Güneşli Hasar Onarım', 'Koçman Cad. No:20', '(0212) 650 10 20 - 0542 650 10 20', 34050101, 340501, 3405, 34, '', ''],
  [5, 'Başkent Oto Boya', 'Atatürk Bulvarı No:150', '0312 444 56 78', 6010101, 60101, 601, 6, '39.9208', '32.8541'],
  [6, 'Ostim Kaporta Merkezi', '1234. Cadde No:5', '0312 385 00 11 - 0555 385 00 11', 6030101, 60301, 603, 6, '39.9680', '32.7440'],
  [7, 'Ege Kaporta Boya', 'Ankara Cad. No:77', '0232 343 21 21', 35010101, 350101, 3501, 35, '38.4622', '27.2160'],
  [8, 'Karşıyaka Oto Hasar', 'Cemal Gürsel Cad. No:300', '05321234567', 35020101, 350201, 3502, 35, 'null', 'null'],
  [9, 'Nilüfer Oto Servis', 'Kampüs Cad. No:3', '0224 294 10 10', 16020101, 160201, 1602, 16, null, null],
  [10, 'Körfez Oto Hasar', 'Ankara Karayolu No:41', '0262 321 45 67 / 0262 321 45 68', 41010101, 410101, 4101, 41, '40.7654', '29.9408'],
  [11, 'Gebze Oto Kaporta', null, null, 41020101, 410201, 4102, 41, null, null],
];

// Staff ids used by the claim files below.
const OFFICE_MANAGER = 2;
const REPORTER = 3;

function staffRows(appraiserPassword: string): Cell[][] {
  return [
    [1, 'Mehmet Yılmaz', appraiserPassword, '3'],
    [OFFICE_MANAGER, 'Ayşe Demir', null, '1'],
    [REPORTER, 'Burak Kaya', null, '2'],
    [4, 'Zeynep Arslan', null, '4'],
    [5, 'Emre Şahin', null, '3'],
  ];
}

const SUPPLIERS: readonly Cell[][] = [
  [1, 'Anadolu Oto Yedek Parça'],
  [2, 'Orijinal Parça Ltd. Şti.'],
  [3, 'Yedek Parça Dünyası A.Ş.'],
];

/** One claim file; every column not given is NULL, except the defaults of claimRow. */
type ClaimFile = Partial<Record<(typeof FILE_COLUMNS)[number], Cell | Date>> & { seq: number; notice: Date };

const FILE_COLUMNS = [
  'DosyaNo',
  'DosyaTipi',
  'DosyaDurum',
  'DosyaKapatmaTarihi',
  'Reads',
  'EkspertizTarihi',
  'IhbarTarihi',
  'KayitTarihi',
  'MagdurPlaka',
  'KaskoPlaka',
  'SigortaPlaka',
  'SigortaSirket',
  'ServisFirma',
  'MagdurMarka',
  'MagdurModel',
  'MagdurModelYil',
  'KaskoMarka',
  'KaskoModel',
  'KaskoModelYil',
  'SirketSorumlusu',
  'Raportor',
  'TedarikFirma',
  'TedarikTarihi',
  'TramerEvrak',
  'TramerSonuc',
  'PoliceVade2',
  'Notlar',
  'WebNotu',
  'EksperNotu',
  'EksperNotuDurum',
  'ikamegun',
  'UzaktanEksper',
  'TakipEt',
  'TakipEtGoruldu',
  'EksikEvrakListesi',
  'AD_Sehir',
  'AD_Ilce',
] as const;

const DATE_ONLY_COLUMNS = new Set(['PoliceVade2']);

function claimFiles(c: DemoCalendar): ClaimFile[] {
  const traffic = {
    DosyaTipi: '0',
    MagdurMarka: 1,
    MagdurModel: 2,
    MagdurModelYil: 2019,
    KaskoMarka: 9,
    KaskoModel: 9,
    KaskoModelYil: 2016,
  };
  const casco = { DosyaTipi: '1', KaskoMarka: 5, KaskoModel: 5, KaskoModelYil: 2021 };
  const staff = { SirketSorumlusu: OFFICE_MANAGER, Raportor: REPORTER };
  return [
    // Today's notices.
    {
      seq: 101,
      notice: c.day(0, 9, 15),
      ...traffic,
      ...staff,
      Reads: '0',
      MagdurPlaka: '34 ABC 123',
      KaskoPlaka: '34 KLM 77',
      SigortaPlaka: '34 KLM 77',
      SigortaSirket: 1,
      ServisFirma: 1,
      TedarikFirma: 1,
      TedarikTarihi: c.day(0, 8, 0),
      TramerEvrak: '2',
      TramerSonuc: '3',
      PoliceVade2: c.policyEndAfterStart(10),
      Notlar: '<p>Araç <b>serviste</b>, ön tampon ve sol far hasarlı.</p>',
      WebNotu: '<div>Sigortalı ile görüşüldü, ekspertiz bugün yapılacak.</div>',
      EksperNotu: '',
      EksikEvrakListesi: '1;5;17',
      AD_Sehir: 34,
      AD_Ilce: 3401,
    },
    {
      seq: 102,
      notice: c.day(0, 10, 2),
      ...traffic,
      ...staff,
      Reads: null,
      MagdurMarka: 3,
      MagdurModel: 3,
      MagdurPlaka: '06 def 456',
      KaskoPlaka: '06 GHJ 12',
      SigortaSirket: 2,
      ServisFirma: 5,
      TramerEvrak: '1',
      TramerSonuc: '5',
      Notlar: 'Karşı taraf aracı kiralık.',
      EksikEvrakListesi: '9;10',
    },
    {
      seq: 103,
      notice: c.day(0, 8, 5),
      ...traffic,
      ...staff,
      Reads: '1',
      EkspertizTarihi: c.day(0, 12, 0),
      UzaktanEksper: '1',
      MagdurPlaka: '35KL1234',
      KaskoPlaka: '35 AB 987',
      SigortaSirket: 3,
      ServisFirma: 7,
      TramerEvrak: '3',
      TramerSonuc: '2',
      AD_Sehir: 35,
      AD_Ilce: 3501,
      ikamegun: 7,
    },
    {
      seq: 104,
      notice: c.day(0, 11, 20),
      ...casco,
      ...staff,
      Reads: '',
      KaskoPlaka: '34 XYZ 789',
      SigortaPlaka: '34 XYZ 789',
      SigortaSirket: 4,
      ServisFirma: 2,
      TramerEvrak: '2.0',
      TramerSonuc: '3.0',
      AD_Sehir: 0,
      AD_Ilce: 0,
      WebNotu: '<p>Hasar <i>yüksek</i>, pert ihtimali var.</p>',
    },
    {
      seq: 105,
      notice: c.day(0, 13, 45),
      ...casco,
      Reads: '0',
      KaskoPlaka: '16 BRS 16',
      SigortaSirket: 5,
      ServisFirma: 9,
      AD_Sehir: 16,
      AD_Ilce: 1602,
      TramerSonuc: '6',
      PoliceVade2: c.policyEndAfterStart(200),
    },
    {
      seq: 106,
      notice: c.day(0, 14, 10),
      DosyaTipi: null,
      Reads: '0',
      KaskoPlaka: '41 KOC 41',
      SigortaSirket: 6,
      ServisFirma: 10,
    },
    // Notified yesterday, registered today.
    {
      seq: 107,
      notice: c.day(-1, 17, 30),
      KayitTarihi: c.day(0, 8, 10),
      ...traffic,
      ...staff,
      Reads: null,
      MagdurPlaka: '34 abc 123',
      KaskoPlaka: '34 DEF 55',
      SigortaSirket: 1,
      ServisFirma: 3,
      TramerEvrak: '2',
      TramerSonuc: '1',
    },
    // Older open files, mostly not seen yet.
    {
      seq: 108,
      notice: c.day(-2, 9, 40),
      ...traffic,
      Reads: '0',
      MagdurPlaka: 'null',
      KaskoPlaka: '34 NUL 10',
      ServisFirma: 4,
      SirketSorumlusu: 0,
      Raportor: 99,
      TramerEvrak: 'null',
      TramerSonuc: '7',
      AD_Sehir: 34,
      AD_Ilce: 3405,
      ikamegun: 5,
      Notlar: 'Hasar fotoğrafları eksik.<br>Müşteri aranacak.',
      EksperNotu: 'Servis yetkilisi ile görüşüldü.',
    },
    {
      seq: 109,
      notice: c.day(-3, 15, 0),
      ...casco,
      ...staff,
      Reads: null,
      KaskoPlaka: '',
      SigortaSirket: 7,
      ServisFirma: 6,
      TramerSonuc: '  ',
      EksikEvrakListesi: ' 2 ; 9 ;; 99',
      TedarikFirma: 0,
    },
    {
      seq: 110,
      notice: c.day(-4, 11, 30),
      ...casco,
      Reads: '',
      KaskoPlaka: '35 ege 35',
      SigortaSirket: 3,
      ServisFirma: 8,
      TakipEt: 'EVRAK',
      TakipEtGoruldu: 0,
    },
    {
      seq: 111,
      notice: c.day(-5, 16, 45),
      ...traffic,
      Reads: '0',
      SigortaSirket: 8,
      AD_Sehir: 41,
      AD_Ilce: 4102,
      TramerEvrak: '1',
    },
    {
      seq: 112,
      notice: c.day(-6, 10, 15),
      ...traffic,
      ...staff,
      Reads: '0',
      MagdurPlaka: '34 MDA 34',
      SigortaSirket: 99,
      ServisFirma: 2,
      ikamegun: 12,
      TedarikFirma: 2,
    },
    {
      seq: 113,
      notice: c.day(-8, 9, 0),
      ...casco,
      Reads: null,
      EkspertizTarihi: c.day(-7, 14, 0),
      KaskoPlaka: '06 ANK 06',
      SigortaSirket: 2,
      ServisFirma: 5,
    },
    {
      seq: 114,
      notice: c.day(-9, 13, 20),
      ...traffic,
      ...staff,
      Reads: '1',
      EkspertizTarihi: c.day(-8, 10, 0),
      MagdurPlaka: '34 ABC 123',
      SigortaSirket: 4,
      ServisFirma: 1,
    },
    {
      seq: 115,
      notice: c.day(-10, 8, 50),
      ...casco,
      Reads: '0',
      KaskoPlaka: '41 GBZ 410',
      SigortaSirket: 6,
      ServisFirma: 11,
    },
    // Closed files.
    {
      seq: 116,
      notice: c.day(-12, 9, 30),
      ...traffic,
      ...staff,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.day(0, 10, 30),
      Reads: '1',
      EkspertizTarihi: c.day(-11, 11, 0),
      MagdurPlaka: '34 KPL 16',
      SigortaSirket: 1,
      ServisFirma: 1,
      TramerSonuc: '4',
    },
    {
      seq: 117,
      notice: c.day(-15, 14, 0),
      ...casco,
      DosyaKapatmaTarihi: c.day(0, 9, 0),
      Reads: '1',
      EkspertizTarihi: c.day(-14, 10, 0),
      KaskoPlaka: '06 KPT 17',
      SigortaSirket: 2,
      ServisFirma: 6,
    },
    {
      seq: 118,
      notice: c.lastMonth(20, 10, 0),
      ...traffic,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.thisMonth(3, 16, 0),
      Reads: '1',
      EkspertizTarihi: c.lastMonth(21, 10, 0),
      MagdurPlaka: '35 KPL 18',
      SigortaSirket: 5,
      ServisFirma: 7,
    },
    {
      seq: 119,
      notice: c.thisMonth(1, 9, 10),
      ...casco,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.thisMonth(5, 11, 45),
      Reads: '1',
      EkspertizTarihi: c.thisMonth(2, 9, 0),
      KaskoPlaka: '16 KPL 19',
      SigortaSirket: 3,
      ServisFirma: 9,
    },
    {
      seq: 120,
      notice: c.day(-20, 12, 0),
      ...traffic,
      DosyaDurum: '0',
      Reads: '1',
      MagdurPlaka: '41 KPL 20',
      SigortaSirket: 6,
      ServisFirma: 10,
    },
    // Last month.
    {
      seq: 121,
      notice: c.lastMonth(3, 9, 0),
      ...traffic,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.lastMonth(14, 15, 0),
      Reads: '1',
      EkspertizTarihi: c.lastMonth(4, 10, 0),
      MagdurPlaka: '34 GCN 21',
      SigortaSirket: 1,
      ServisFirma: 2,
    },
    {
      seq: 122,
      notice: c.lastMonth(8, 11, 0),
      ...casco,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.lastMonth(25, 17, 30),
      Reads: '1',
      EkspertizTarihi: c.lastMonth(9, 10, 0),
      KaskoPlaka: '06 GCN 22',
      SigortaSirket: 4,
      ServisFirma: 5,
    },
    {
      seq: 123,
      notice: c.lastMonth(12, 10, 30),
      ...traffic,
      Reads: '1',
      EkspertizTarihi: c.lastMonth(13, 9, 0),
      MagdurPlaka: '35 GCN 23',
      SigortaSirket: 3,
      ServisFirma: 8,
    },
    {
      seq: 124,
      notice: c.lastMonth(18, 14, 0),
      ...casco,
      Reads: '0',
      KaskoPlaka: '35 KNK 24',
      SigortaSirket: 5,
      AD_Sehir: 35,
      AD_Ilce: 3503,
    },
    {
      seq: 125,
      notice: c.lastMonth(27, 16, 0),
      ...traffic,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.thisMonth(2, 10, 0),
      Reads: '1',
      EkspertizTarihi: c.lastMonth(28, 10, 0),
      MagdurPlaka: '16 GCN 25',
      SigortaSirket: 7,
      ServisFirma: 9,
    },
    {
      seq: 126,
      notice: c.lastMonth(5, 8, 45),
      ...casco,
      Reads: '1',
      EkspertizTarihi: c.lastMonth(6, 12, 0),
      KaskoPlaka: '34 TKP 26',
      SigortaSirket: 8,
      ServisFirma: 3,
      TakipEt: 'EVRAK',
      TakipEtGoruldu: 0,
      EksikEvrakListesi: '14;16;21',
    },
    // Earlier this month.
    {
      seq: 127,
      notice: c.thisMonth(2, 10, 20),
      ...casco,
      Reads: '0',
      KaskoPlaka: '35 BRN 27',
      SigortaSirket: 2,
      ServisFirma: 7,
    },
    {
      seq: 128,
      notice: c.thisMonth(4, 15, 5),
      ...traffic,
      Reads: '1',
      EkspertizTarihi: c.thisMonth(4, 17, 0),
      MagdurPlaka: '34 BAY 28',
      SigortaSirket: 6,
      ServisFirma: 1,
      UzaktanEksper: '1',
    },
    {
      seq: 129,
      notice: c.thisMonth(6, 9, 35),
      ...traffic,
      ...staff,
      Reads: null,
      MagdurPlaka: '34 KDK 29',
      SigortaSirket: 1,
      ServisFirma: 1,
    },
    // Older files.
    {
      seq: 130,
      notice: c.day(-70, 10, 0),
      ...traffic,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.day(-40, 12, 0),
      Reads: '1',
      EkspertizTarihi: c.day(-69, 10, 0),
      MagdurPlaka: '34 ESK 30',
      SigortaSirket: 4,
      ServisFirma: 4,
    },
    {
      seq: 131,
      notice: c.day(-100, 11, 0),
      ...casco,
      DosyaDurum: '0',
      DosyaKapatmaTarihi: c.day(-60, 9, 0),
      Reads: '1',
      EkspertizTarihi: c.day(-99, 10, 0),
      KaskoPlaka: '06 ESK 31',
      SigortaSirket: 7,
      ServisFirma: 6,
    },
    {
      seq: 132,
      notice: c.day(-45, 13, 0),
      ...casco,
      Reads: '0',
      KaskoPlaka: '41 IZM 32',
      SigortaSirket: 8,
      ServisFirma: 10,
    },
  ];
}

function cellOf(column: string, value: Cell | Date | undefined): Cell {
  if (value === undefined) return null;
  if (value instanceof Date) return DATE_ONLY_COLUMNS.has(column) ? dateText(value) : dateTimeText(value);
  return value;
}

function claimRow(file: ClaimFile): Cell[] {
  const registered = new Date(file.notice.getTime() + 20 * 60 * 1000);
  const values: ClaimFile = {
    DosyaDurum: '1',
    UzaktanEksper: '0',
    TakipEtGoruldu: 0,
    KayitTarihi: registered,
    ...file,
    DosyaNo: `AE-${file.notice.getFullYear()}-${String(file.seq).padStart(4, '0')}`,
    IhbarTarihi: file.notice,
  };
  return FILE_COLUMNS.map((column) => cellOf(column, values[column]));
}

function approvalRows(c: DemoCalendar): Cell[][] {
  const rows: [string, Date, string][] = [
    ['AE-QUEUE-1', c.day(0, 9, 12), 'bekliyor'],
    ['AE-QUEUE-2', c.day(0, 10, 40), 'bekliyor'],
    ['AE-QUEUE-3', c.day(0, 11, 5), 'bekliyor'],
    ['AE-QUEUE-4', c.day(0, 8, 30), 'onaylandi'],
    ['AE-QUEUE-5', c.day(-1, 16, 20), 'bekliyor'],
    ['AE-QUEUE-6', c.day(-1, 17, 0), 'reddedildi'],
  ];
  return rows.map(([dosyaNo, created, state]) => [dosyaNo, dateTimeText(created), state]);
}

async function seedFirm(connection: Connection, options: DemoSeedOptions, calendar: DemoCalendar): Promise<void> {
  await insertRows(connection, 'Servis', SERVICE_COLUMNS, SERVICES);
  await insertRows(
    connection,
    'personeller',
    ['id', 'p_ad', 'p_sifre', 'p_gorev'],
    staffRows(options.appraiserPassword ?? DEMO_APPRAISER_PASSWORD),
  );
  await insertRows(connection, 'tedarik', ['ID', 'TedarikFirma'], SUPPLIERS);
  await insertRows(connection, 'Dosyalar', FILE_COLUMNS, claimFiles(calendar).map(claimRow));
  await insertRows(connection, 'ai_onay_kuyrugu', ['DosyaNo', 'OlusturmaTarihi', 'durum'], approvalRows(calendar));
  await insertRows(
    connection,
    'sys_config',
    ['config_key', 'config_value'],
    [
      ['YandexDiskOAuth', options.diskOAuthToken ?? DEMO_DISK_TOKEN],
      ['FirmaUnvani', 'Anadolu Ekspertiz Hizmetleri Ltd. Şti.'],
      ['MobilBildirim', '1'],
    ],
  );
}

async function inTransaction(connection: Connection, work: () => Promise<void>): Promise<void> {
  await connection.beginTransaction();
  try {
    await work();
    await connection.commit();
  } catch (error) {
    await connection.rollback();
    throw error;
  }
}

/** Fills freshly created master and firm databases (demo/sql/*.sql) with the demo firm. */
export async function seedDemo(options: DemoSeedOptions): Promise<void> {
  const calendar = new DemoCalendar(options.now ?? new Date());
  await inTransaction(options.master, () => seedMaster(options.master, options));
  await inTransaction(options.firm, () => seedFirm(options.firm, options, calendar));
}

// ---- Database users ----

export interface DatabaseAccount {
  user: string;
  password: string;
}

export interface DemoUsers {
  masterDatabase: string;
  firmDatabase: string;
  /** Reads the master database (the login's firm lookup and the catalogues). */
  master: DatabaseAccount;
  /** Reads and writes the firm database. */
  firm: DatabaseAccount;
  /** The fallback firm values: reads the master database. */
  fallback: DatabaseAccount;
  /** Client host of the accounts (default '%'). */
  host?: string;
}

/** `db`.* for GRANT, with "_" and "%" taken literally rather than as wildcards. */
function grantTarget(database: string): string {
  return `${quoteName(database.replace(/[\\_%]/g, (char) => `\\${char}`))}.*`;
}

async function ensureAccount(admin: Connection, account: DatabaseAccount, host: string): Promise<void> {
  await admin.query('CREATE USER IF NOT EXISTS ?@? IDENTIFIED BY ?', [account.user, host, account.password]);
  await admin.query('ALTER USER ?@? IDENTIFIED BY ?', [account.user, host, account.password]);
}

/** Creates (or updates) the demo's three database accounts and their grants. */
export async function createDemoUsers(admin: Connection, users: DemoUsers): Promise<void> {
  const host = users.host ?? '%';
  for (const account of [users.master, users.firm, users.fallback]) await ensureAccount(admin, account, host);
  await admin.query(`GRANT SELECT ON ${grantTarget(users.masterDatabase)} TO ?@?`, [users.master.user, host]);
  await admin.query(`GRANT SELECT ON ${grantTarget(users.masterDatabase)} TO ?@?`, [users.fallback.user, host]);
  await admin.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON ${grantTarget(users.firmDatabase)} TO ?@?`, [users.firm.user, host]);
}
