/*
 * Exercises the start-up decision and the root's supervision of uploads on a Node platform with
 * its data in a temporary directory. The start-up cases prepare stored session data and look at
 * what decideStartScreen returns and which delays it asked of the clock. The supervision cases
 * start a root, then drive it through the fake transfers, the connectivity setting or the host's
 * queue, and read the outcome from the log lines, the page's queue or the fake messenger.
 * Directory, platform and services are rebuilt for each test, so stored jobs and sessions never
 * carry over.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedFileCredentialStore } from '../../host/credential_store.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { appServices } from '../app_services.ts';
import { AppConfig } from '../session/config.ts';
import type { AppServices, SnackBarMessage } from '../framework/screen_context.ts';
import { decideStartScreen, _VardaLuxAppState } from './app_root_state.ts';
import type { BackgroundTransfer, TransferUpdate } from '../platform/background_transfer.ts';
import { HostLink } from '../platform/host_link.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { UserSession } from '../session/user_session.ts';

/**
 * Keeps a single listener, the one the root registers in start(), and passes each report to it
 * synchronously. A report made before start() goes nowhere.
 */
class FakeTransfers implements BackgroundTransfer {
  private listener: ((update: TransferUpdate) => void) | undefined;
  configureNotifications = async () => {};
  onUpdate(listener: (update: TransferUpdate) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  report(update: TransferUpdate) {
    this.listener?.(update);
  }
}

/**
 * Collects the snackbars in order. It begins attached, because the root ignores transfer reports
 * while attached is false.
 */
class FakeMessenger {
  attached = true;
  readonly shown: SnackBarMessage[] = [];
  showSnackBar(message: SnackBarMessage) {
    this.shown.push(message);
  }
}

let dir: string;
let node: NodePlatform;
let transfers: FakeTransfers;
let services: AppServices;
let platform: PlatformServices;

/** A root over the test's platform and services, with a link to the host that stays up. */
const rootState = (messenger: FakeMessenger) => new _VardaLuxAppState(platform, services, messenger, new HostLink());

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-root-'));
  // Starting without a network keeps resumed jobs waiting, so a test decides when uploads may go
  // on. The clock lists the delays requested, which lets the splash be checked without measuring
  // time.
  node = installNodePlatform({ dataDir: dir, connectivity: ['none'], delayScale: 0 });
  transfers = new FakeTransfers();
  const credentials = new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key'));
  // The two replacements come after the spread so that they win. AppConfig and the services then
  // receive this same object, so a session saved by a test is the one the start-up decision reads.
  platform = { ...node.services, credentials, backgroundTransfer: transfers };
  AppConfig.setFacilities(platform);
  services = appServices(platform);
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Stores `count` pending jobs, each with a real photo file: job 0 has id '1000', dosyaNo 'D0' and
 * the photo IMG_1_0.jpg in its own folder. They go into the preferences, not into a running queue,
 * so call this before the queue is started or loaded.
 */
async function storeJobs(count: number): Promise<void> {
  const jobs = [];
  for (let i = 0; i < count; i++) {
    const folder = path.join(node.documentsDir, 'pending_uploads', `D${i}`);
    await mkdir(folder, { recursive: true });
    const photo = path.join(folder, `IMG_1_${i}.jpg`);
    await writeFile(photo, `photo ${i}`);
    jobs.push(
      new UploadQueueItem({
        id: String(1000 + i),
        dosyaNo: `D${i}`,
        plaka: '34ABC1',
        sigortaSirket: 'S',
        yil: '2026',
        ay: 'ARALIK',
        eksperID: '7',
        firmaKod: 'f',
        filePaths: [photo],
      }).toJson(),
    );
  }
  // The whole list is one JSON string under one key, so a second call would replace the jobs of
  // the first.
  await node.preferences.set('upload_queue', JSON.stringify(jobs));
}

const session = new UserSession({
  companyName: 'A',
  appraiserName: 'B',
  userId: '1',
  dbHost: 'h',
  dbName: 'd',
  dbUser: 'u',
  dbPassword: 'p',
});

describe('start-up decision', () => {
  // The two seconds are checked through the recorded delay; the session is compared by its fields,
  // as it may come back as a new object.
  it('shows the splash for two seconds before resuming a valid session', async () => {
    await AppConfig.saveSession(session);
    expect(await decideStartScreen(platform.clock)).toEqual(session);
    expect(node.clock.delays).toContain(2000);
  });

  it.each([
    ['no stored session', async () => {}],
    [
      'an expired session',
      async () => {
        await AppConfig.saveSession(session);
        // Written after saveSession so that these values are the ones left in the store: not
        // remembered, and last active 25 hours ago (25 × 3,600,000 ms).
        await node.preferences.set('remember_me', false);
        await node.preferences.set('last_activity_time', Date.now() - 25 * 3600_000);
      },
    ],
    [
      'an unreadable record',
      async () => {
        // Whether the validity check or the later read trips over this text, decideStartScreen
        // catches the rejection and gives undefined.
        await node.preferences.set('user_session', '{not json');
      },
    ],
  ])('leads to login with %s', async (_name, prepare) => {
    await prepare();
    expect(await decideStartScreen(platform.clock)).toBeUndefined();
    // The delay runs alongside the validity check, not after it, so it is requested even when
    // there is no session to resume.
    expect(node.clock.delays).toContain(2000);
  });
});

describe('root upload supervision', () => {
  const started = async (messenger = new FakeMessenger()) => {
    const root = rootState(messenger);
    // The spy must be in place before start(), which discards the promise of
    // _initializeUploadQueue; the recorded result is the only way for the test to wait for it.
    const initialised = vi.spyOn(root, '_initializeUploadQueue');
    root.start();
    await initialised.mock.results[0].value;
    return { root, messenger };
  };

  it("shows the host's queue, which resumed its pending jobs at the host's start", async () => {
    await storeJobs(2);
    // The host's queue starts before any root exists, which shows that resuming the jobs does not
    // depend on the page.
    await node.queue.start();
    expect(node.log.lines).toContain('Uygulama açıldı: 2 bekleyen görev bulundu, otomatik başlatılıyor...');
    await vi.waitFor(() => expect(node.log.lines).toContain('İnternet bağlantısı yok, bekleniyor...'));
    await started();
    // The page's copy of the queue may arrive after loading has finished, hence the polling.
    await vi.waitFor(() => expect(services.uploadQueue.queue.map((job) => job.dosyaNo)).toEqual(['D0', 'D1']));
  });

  // The log must stay completely empty, so even a line reporting zero jobs would fail this.
  it('writes nothing and starts no pass when no job is pending', async () => {
    await node.queue.start();
    const root = rootState(new FakeMessenger());
    const initialised = vi.spyOn(root, '_initializeUploadQueue');
    root.start();
    await initialised.mock.results[0].value;
    expect(node.log.lines).toEqual([]);
    expect(node.queue.isProcessing).toBe(false);
  });

  it("tells the host's queue when the network comes back, which resumes the jobs; a loss changes nothing", async () => {
    await storeJobs(1);
    await node.queue.loadQueue();
    await started();
    // Clears what loading wrote, so that the first two lines checked below can come only from the
    // network's return.
    node.log.lines.length = 0;
    node.connectivity.set(['none']);
    await Promise.resolve();
    expect(node.log.lines).toEqual([]);
    node.connectivity.set(['wifi']);
    // The root reports connectivity without awaiting the call, so the log lines turn up some time
    // after the change.
    await vi.waitFor(() =>
      expect(node.log.lines.slice(0, 2)).toEqual([
        'İnternet bağlantısı geldi, kuyruk kontrol ediliyor...',
        '1 bekleyen görev bulundu, otomatik başlatılıyor...',
      ]),
    );
    // Lets the resumed pass finish before afterEach deletes the directory that holds its photos.
    await vi.waitFor(() => expect(node.queue.isProcessing).toBe(false), { timeout: 10_000 });
  });

  // An undefined expectation means that no snackbar appears. An error's description is put after
  // 'Hata: ', as in 'Hata: Sunucu yok'; without an error the fixed text is used. Success stays for
  // 2000 ms, failure and cancellation for 5000 ms.
  it.each<[string, TransferUpdate, Partial<SnackBarMessage> | undefined]>([
    [
      'complete',
      { kind: 'status', taskId: 't', status: 'complete' },
      { message: 'Fotoğraf başarıyla yüklendi!', kind: 'success', durationMs: 2000 },
    ],
    [
      'cancelled without error',
      { kind: 'status', taskId: 't', status: 'canceled' },
      { message: 'Fotoğraf yüklenemedi!', kind: 'error', durationMs: 5000 },
    ],
    [
      'failed with error',
      { kind: 'status', taskId: 't', status: 'failed', error: { description: 'Sunucu yok' } },
      { message: 'Hata: Sunucu yok', kind: 'error', durationMs: 5000 },
    ],
    ['progress', { kind: 'progress', taskId: 't', progress: 0.5 }, undefined],
    ['running', { kind: 'status', taskId: 't', status: 'running' }, undefined],
  ])('shows a transfer report (%s) as a snackbar', async (_name, update, expected) => {
    const messenger = new FakeMessenger();
    // The transfer listener is registered synchronously within start(), so a report can follow at
    // once without waiting for the queue to load.
    rootState(messenger).start();
    transfers.report(update);
    expect(messenger.shown).toEqual(expected ? [expected] : []);
  });

  it('drops a transfer report while no frame is shown', () => {
    const messenger = new FakeMessenger();
    // The flag is read when a report arrives, and a report dropped then is not kept for later.
    messenger.attached = false;
    rootState(messenger).start();
    transfers.report({ kind: 'status', taskId: 't', status: 'complete' });
    expect(messenger.shown).toEqual([]);
  });
});
