// The page's process-wide services over its platform set, one of each (the thumbnail cache
// as a place the first disk browser fills): the entry routine creates them once, and tests
// create them the same way over their own sets.
import type { ThumbnailCache } from './cloud/disk_images.ts';
import { PageSlot } from './framework/page_slot.ts';
import type { AppServices } from './framework/screen_context.ts';
import type { PlatformServices } from './platform/platform.ts';
import { UploadQueueManager } from './uploads/upload_queue_manager.ts';

export function appServices(platform: PlatformServices): AppServices {
  return { uploadQueue: new UploadQueueManager(platform), diskThumbnails: new PageSlot<ThumbnailCache>() };
}
