// Field planning and the map in Chromium over the demo's data: from the unseen list's
// "Rotasal Görünüm" through cities, towns and visit groups to a file's detail screen, and
// from its "Konuma Git" to the map with the stand-in route, a fake position walked along
// the route and the page's speech recorded.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TILE_COPYRIGHT_URL as COPYRIGHT_URL } from '../../contract/map_tiles.ts';
import { announcementText } from '../../app/routing/navigation_guidance.ts';
import { standInRoute } from '../../demo/map_services.ts';
import { appInBrowser } from '../support/app_in_browser.ts';
import { openDemoHome, screenshot } from '../support/browser.ts';

const running = appInBrowser();

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Where the fake position begins. The expected route steps are computed from this same point, so
 * moving it changes the distances in the spoken texts below.
 */
const START = { latitude: 40.98, longitude: 29.05 };
const CADDEBOSTAN = { latitude: 40.969, longitude: 29.063 };

interface Recorded {
  spoken: string[];
  /**
   * Counts the calls that silence the speech. Tests compare two readings and don't rely on the
   * absolute number.
   */
  cancels: number;
  /**
   * Watches started minus watches cleared, so zero means that the page no longer follows the
   * position.
   */
  watches: number;
}

/** Speech and the position stream as the page uses them, recorded. */
function recordSpeechAndWatches(): void {
  // This function is sent to the page as source text and runs before the page's own scripts. It
  // can therefore use nothing from this module except types, and all it needs is built inside its
  // body.
  const record = { spoken: [] as string[], cancels: 0, watches: 0 };
  Object.assign(window, { recorded: record });
  // Takes the place of the browser's utterance class. The fields start with plain defaults, so a
  // setting the app leaves alone shows up in the record as that default.
  class Utterance {
    lang = '';
    rate = 1;
    volume = 1;
    pitch = 1;
    voice: unknown = null;
    constructor(readonly text: string) {}
  }
  const voice = { lang: 'tr-TR', name: 'Türkçe', voiceURI: 'tr', default: true, localService: true };
  const synthesis = {
    // Each utterance becomes one line of text, language, rate, volume and pitch with bars between
    // them, ending for instance in |tr-TR|0.5|1|1. Nothing is spoken and no end event is raised.
    speak: (utterance: Utterance) =>
      void record.spoken.push(`${utterance.text}|${utterance.lang}|${utterance.rate}|${utterance.volume}|${utterance.pitch}`),
    cancel: () => void record.cancels++,
    // Offers one Turkish voice at once, so the result doesn't depend on the voices installed on
    // the machine.
    getVoices: () => [voice],
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  // The browser defines this property with a getter only, so a plain assignment would not replace
  // it.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  const geolocation = navigator.geolocation;
  // The native methods must be called on their own object. Kept unbound and called through a
  // variable, they would throw.
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
    record.watches++;
    return watch(...args);
  };
  geolocation.clearWatch = (id: number) => {
    record.watches--;
    clear(id);
  };
}

/**
 * The errors array is returned while still empty and fills as the page runs, so a test checks it
 * at its end.
 */
async function phone(
  size: (typeof SIZES)[number],
  colorScheme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await running.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    colorScheme,
  });
  // Registered before the page is opened, so that the recording is in place when the app first
  // looks for speech or the position.
  await context.addInitScript(recordSpeechAndWatches);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * The record is copied on its way out of the page. Two readings are therefore independent
 * snapshots, which the before and after comparison relies on.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);
const spokenTexts = async (page: Page) => (await recorded(page)).spoken.map((line) => line.split('|')[0]);
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Brings the page to rest for a picture: fonts loaded and each running animation jumped to its
 * end. An endless animation can't be finished and would throw, so callers wait for the loaded
 * content, with its spinners gone, before they call this.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
}

async function theme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  const wanted = mode === 'dark';
  // The theme in use is read from the root element's style, not from the stored preference, so it
  // is the theme actually drawn.
  const isDark = await page.evaluate(() => document.documentElement.style.colorScheme === 'dark');
  if (isDark === wanted) return;
  await page.getByRole('button', { name: 'Tema Değiştir' }).click();
  // The switch is awaited, because a picture taken straight after the tap could still show the
  // former theme.
  await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe(mode);
}

/** From the dashboard to the visit groups of Kadıköy, with a picture of each screen. */
async function toKadikoyGroups(page: Page, shot: string): Promise<void> {
  await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
  await heading(page, 'Görülmeyen İhbarlar').waitFor();
  await page.getByRole('button', { name: 'Rotasal Görünüm' }).click();
  await heading(page, 'Bölgesel Dosya Tarama').waitFor();
  const istanbul = page.getByRole('article', { name: 'İstanbul', exact: true });
  await istanbul.waitFor();
  // A card can be there before its description is, so the texts of all cards are polled until one
  // has it.
  await expect.poll(() => page.getByRole('article').allInnerTexts()).toContainEqual(expect.stringMatching(/İstanbul ilindeki dosyalar/));
  await settle(page);
  await screenshot(page, `routing-cities-${shot}`);
  await istanbul.click();
  await heading(page, 'İstanbul').waitFor();
  await page.getByText('İstanbul ilindeki ilçeler listeleniyor').waitFor();
  const kadikoy = page.getByRole('article', { name: 'Kadıköy', exact: true });
  await kadikoy.waitFor();
  await settle(page);
  await screenshot(page, `routing-towns-${shot}`);
  await kadikoy.click();
  await heading(page, 'Rota Grupları').waitFor();
  await page.getByText('İstanbul / Kadıköy', { exact: true }).waitFor();
  await page.getByText('GPS Konumlu Grup').first().waitFor();
  await settle(page);
  // Every group's name is shown whole (on further lines where it needs them), none cut short.
  const titlesCut = await page.evaluate(() =>
    [...document.querySelectorAll('article')]
      .map((card) => card.querySelector('p')!)
      .filter((title) => title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1)
      .map((title) => title.textContent),
  );
  // A title counts as cut when its content exceeds its box by more than one pixel, which leaves
  // room for rounding: 41 in a box of 40 passes and 42 does not. Comparing the texts with an empty
  // list names the cut titles in a failure.
  expect(titlesCut).toEqual([]);
  await screenshot(page, `routing-groups-${shot}`);
}

/** Opens the group's sheet and the named member's detail screen. */
async function openMember(page: Page, group: string, service: string, shot?: string): Promise<void> {
  // The groups screen must be showing. The sheet carries the group's name as its own, so the same
  // string finds both the card and the dialog.
  await page.getByRole('article', { name: group, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: group });
  await sheet.getByText(/ dosya - Dosyaya tıklayarak detayları görün$/).waitFor();
  // Without a shot name the pictures are skipped, as on the way to the map, where this is only a
  // passage.
  if (shot) {
    await settle(page);
    await screenshot(page, `routing-group-sheet-${shot}`);
  }
  // Checks the form of a member's line, such as Dosya AE-2026-0601 · 34 ABC 12, without fixing the
  // year or the plate.
  await sheet
    .getByText(/^Dosya AE-\d{4}-\d{4} · \d{2} [A-ZÇĞİÖŞÜ]+ \d+$/)
    .first()
    .waitFor();
  // The button's label begins with the service name followed by more text, hence the space. The
  // name goes into the pattern as it is, so it must not contain characters with a special meaning
  // there.
  await sheet
    .getByRole('button', { name: new RegExp(`^${service} `) })
    .first()
    .click();
  await page.getByText('Marka/Model').waitFor();
}

describe('field planning in the browser', () => {
  for (const size of SIZES) {
    it(`leads from the unseen list to a group member's file, light and dark, at ${size.width} × ${size.height}`, async () => {
      for (const mode of ['light', 'dark'] as const) {
        // Each theme gets its own context, so the second pass doesn't inherit pages or recordings
        // from the first.
        const { context, page, errors } = await phone(size, mode);
        await openDemoHome(page, running.app.url);
        await theme(page, mode);
        const shot = `${mode}-${size.width}`;
        await toKadikoyGroups(page, shot);
        await openMember(page, 'CAFERAĞA MAHALLESI Mahallesi (GPS Konumlu)', 'Caddebostan Oto Kaporta', shot);
        // Two members of the group belong to this service, so the number may end in 0601 or 0605.
        // Reading the heading also requires that there is only one of level one.
        expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(/^AE-\d{4}-060[15]$/);
        await page.goBack();
        await heading(page, 'Rota Grupları').waitFor();
        await page.getByRole('button', { name: 'Ana Sayfa' }).click();
        await page.getByText('İSTATİSTİKLER').waitFor();
        expect(errors).toEqual([]);
        await context.close();
      }
    });
  }
});

describe('the map page in the browser', () => {
  /** The stand-in's steps for the way from START to the Caddebostan service. */
  const steps = standInRoute([START.longitude, START.latitude], [CADDEBOSTAN.longitude, CADDEBOSTAN.latitude]).routes[0].legs[0].steps;

  // The shared way to the map for any group and service. It returns when the map's heading is
  // there, before the route or its buttons have necessarily arrived, so tests wait for what they
  // need.
  async function toMap(page: Page, context: BrowserContext, group: string, service: string, mode: 'light' | 'dark'): Promise<void> {
    // Permission and position are set before the app is opened, so its first reading is START and
    // no prompt gets in the way.
    await context.grantPermissions(['geolocation'], { origin: new URL(running.app.url).origin });
    await context.setGeolocation(START);
    await openDemoHome(page, running.app.url);
    await theme(page, mode);
    await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
    await page.getByRole('button', { name: 'Rotasal Görünüm' }).click();
    await page.getByRole('article', { name: 'İstanbul', exact: true }).click();
    await page.getByRole('article', { name: 'Kadıköy', exact: true }).click();
    await heading(page, 'Rota Grupları').waitFor();
    await openMember(page, group, service);
    await page.getByRole('button', { name: 'Konuma Git' }).click();
    await heading(page, service).waitFor();
  }

  it('guides along the stand-in route with spoken Turkish steps, restarts, and ends everything on leaving', async () => {
    const { context, page, errors } = await phone(SIZES[0], 'light');
    await toMap(page, context, 'CAFERAĞA MAHALLESI Mahallesi (GPS Konumlu)', 'Caddebostan Oto Kaporta', 'light');
    const start = page.getByRole('button', { name: 'Başlat' });
    await start.waitFor();
    // Exactly one line: none would mean that the route is not drawn, and two that an old one was
    // left behind.
    await expect.poll(() => page.locator('.vl-route-line').count()).toBe(1);
    await page.getByRole('img', { name: 'Konumunuz' }).waitFor();
    await page.getByRole('img', { name: 'Hedef' }).waitFor();
    await page
      .getByLabel('Rota özeti')
      .getByText(/^\d+\.\d km$/)
      .waitFor();
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    // The tile address is resolved against the app's own address and its path compared, which
    // shows that tiles are requested in the form /tiles/zoom/column/row.png.
    expect(new URL((await page.locator('img.leaflet-tile').first().getAttribute('src'))!, running.app.url).pathname).toMatch(
      /^\/tiles\/\d+\/\d+\/\d+\.png$/,
    );
    await screenshot(page, 'map-route-light-412');

    const attribution = page.getByRole('link', { name: '© OpenStreetMap katkıcıları', exact: true });
    expect(await attribution.getAttribute('href')).toBe(COPYRIGHT_URL);
    const box = (await attribution.boundingBox())!;
    expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
    await context.route(`${COPYRIGHT_URL}*`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'telif' }));
    // Waiting for the new page starts together with the click. Started afterwards, it could miss a
    // page that had already opened.
    const [outside] = await Promise.all([context.waitForEvent('page'), attribution.click()]);
    expect(outside.url()).toBe(COPYRIGHT_URL);
    await outside.close();
    await heading(page, 'Caddebostan Oto Kaporta').waitFor();
    // The link must open beside the app and not replace it, or guiding would be lost.
    expect(page.url()).not.toContain('openstreetmap');

    await start.click();
    const panel = page.getByRole('status', { name: 'Yol tarifi' });
    await panel.getByText(`Adım 1 / ${steps.length}`).waitFor();
    // The first announcement takes its distance from the route's first step but always begins with
    // Yola çık. Comparing the whole list also shows that nothing was spoken before the start.
    expect((await recorded(page)).spoken).toEqual([
      `${announcementText({ instruction: 'Yola çık', distance: steps[0].distance })}|tr-TR|0.5|1|1`,
    ]);
    await panel.getByText(/ km kaldı$| metre kaldı$/).waitFor();
    await screenshot(page, 'map-guiding-light-412');

    // Walks the route by placing the phone beside each turning point. With four steps, the first
    // pass goes to point 0 and expects step 2, then to point 1 and expects step 3; the second pass
    // goes to point 2 and expects step 4; the third only stands near point 2 again.
    for (let index = 1; index < steps.length; index++) {
      const [longitude, latitude] = steps[index - 1].maneuver.location;
      // Slightly north of the point, by about five and a half metres, so the app has to accept a
      // position near the turn and not only the exact spot.
      await context.setGeolocation({ latitude: latitude + 0.00005, longitude });
      if (index === 1) await panel.getByText(`Adım 2 / ${steps.length}`).waitFor();
      const [nextLongitude, nextLatitude] = steps[index].maneuver.location;
      // The last step is left out because reaching it ends the guiding, and then there is no panel
      // to show a further step number.
      if (index < steps.length - 1) {
        await context.setGeolocation({ latitude: nextLatitude + 0.0001, longitude: nextLongitude });
        await panel.getByText(`Adım ${index + 2} / ${steps.length}`).waitFor();
      }
    }
    const [lastLongitude, lastLatitude] = steps.at(-1)!.maneuver.location;
    // About eleven metres from the destination, which has to count as arrived: the panel goes and
    // the start button returns.
    await context.setGeolocation({ latitude: lastLatitude + 0.0001, longitude: lastLongitude });
    await start.waitFor();
    await panel.waitFor({ state: 'detached' });
    // The record runs from the loading of the page, so this is everything spoken on the way. A
    // step announced twice by the repeated positions above would fail here, while the arrival text
    // is expected twice.
    expect(await spokenTexts(page)).toEqual([
      'Yola çık, 546 metre sonra',
      'Sağa dönün, 1.2 kilometre sonra',
      'Sola dönün, 546 metre sonra',
      'Hedefe ulaştınız',
      'Hedefe ulaştınız',
    ]);

    // Started, stopped and started again, the guiding must begin at step 1 and hold one position
    // watch. A watch left over from the first run would make the count two.
    await start.click();
    await page.getByRole('button', { name: 'Durdur' }).click();
    await start.click();
    await panel.getByText(`Adım 1 / ${steps.length}`).waitFor();
    const before = await recorded(page);
    expect(before.watches).toBe(1);
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByText('Marka/Model').waitFor();
    const after = await recorded(page);
    // Leaving the map while guiding has to end the position watch and silence the speech, so the
    // cancel count must have grown as well.
    expect(after.watches).toBe(0);
    expect(after.cancels).toBeGreaterThan(before.cancels);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds an address-only service by its town and city, searching with the service headers a second apart', async () => {
    const { context, page, errors } = await phone(SIZES[1], 'dark');
    // The map services' request list is shared by the tests of this file, so the number of earlier
    // searches is noted and skipped below.
    const searchesBefore = running.app.maps.requests.filter((request) => request.service === 'search').length;
    await toMap(page, context, 'DUMLUPINAR Bölgesi', 'Fikirtepe Hasar Merkezi', 'dark');
    await page.getByRole('button', { name: 'Başlat' }).waitFor();
    const searches = running.app.maps.requests.filter((request) => request.service === 'search').slice(searchesBefore);
    // The full address is tried first and, when it finds nothing, the town and city alone. Exactly
    // these two searches are allowed, in this order.
    expect(
      searches.map((request) => [
        request.query.get('q'),
        request.query.get('format'),
        request.query.get('limit'),
        request.query.get('countrycodes'),
      ]),
    ).toEqual([
      ['Dumlupınar Sk. No:4, Kadıköy, İstanbul', 'json', '1', 'tr'],
      ['Kadıköy, İstanbul', 'json', '1', 'tr'],
    ]);
    for (const request of searches)
      expect([request.headers['user-agent'], request.headers.accept]).toEqual(['VardaLUX Mobile App', 'application/json']);
    // Both times are taken where the requests arrive, in milliseconds, so this measures the real
    // gap between them.
    expect(searches[1].at - searches[0].at).toBeGreaterThanOrEqual(1000);
    await screenshot(page, 'map-route-dark-360');
    expect(errors).toEqual([]);
    await context.close();
  });

  for (const size of SIZES) {
    for (const mode of ['light', 'dark'] as const) {
      it(`shows a failed route without start button or line, and a start failure, ${mode} at ${size.width} × ${size.height}`, async () => {
        const { context, page, errors } = await phone(size, mode);
        // Set before the map is opened, because the route is requested on the way in.
        running.app.maps.faults.routeStatus = 500;
        try {
          await toMap(page, context, 'CAFERAĞA MAHALLESI Mahallesi (GPS Konumlu)', 'Caddebostan Oto Kaporta', mode);
          await page.getByRole('img', { name: 'Hedef' }).waitFor();
          await page.getByRole('button', { name: 'Rotayı Sığdır' }).waitFor();
          // These counts are read once and don't wait, so they mean something only after the
          // marker and the fit button above have shown that the map is ready.
          expect(await page.getByRole('button', { name: 'Başlat' }).count()).toBe(0);
          expect(await page.locator('.vl-route-line').count()).toBe(0);
          await screenshot(page, `map-no-route-${mode}-${size.width}`);
        } finally {
          // Removed even when a check fails, since the next test uses the same map services and
          // needs its route.
          delete running.app.maps.faults.routeStatus;
        }
        // Pressed in one of the four combinations only. Nothing is checked right after the taps;
        // an exception they raise would be caught by the errors check at the end.
        if (size.width === 412 && mode === 'light') {
          await page.getByRole('button', { name: 'Konumum' }).click();
          await page.getByRole('button', { name: 'Hedef' }).click();
        }
        await page.goBack();
        await page.getByText('Marka/Model').waitFor();
        // The second opening fails for another reason than the first: the route service answers
        // normally again, but the position may no longer be read.
        await context.clearPermissions();
        await page.getByRole('button', { name: 'Konuma Git' }).click();
        await page.getByText(/^Hata: /).waitFor();
        await screenshot(page, `map-error-${mode}-${size.width}`);
        await page.goBack();
        await page.getByText('Marka/Model').waitFor();
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
