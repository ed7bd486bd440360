// Which pictures the room's gallery show turns through.
import { describe, expect, it } from 'vitest';
import { SHOW_SIZE, showPictures } from './show';
import type { ConsoleMedia } from '@zelvano/protocol/organiser-media';

/**
 * Checks the choice and order of pictures on plain replies, without a page or timers. The helper
 * builds a picture that passes every filter, so each case changes just the field that should
 * exclude it.
 */
const media = (id: number, change: Partial<ConsoleMedia> = {}): ConsoleMedia => ({
  id,
  opeId: 1,
  uploadKind: 'Photo',
  mediaKind: 'picture',
  mediaType: 'image/jpeg',
  text: '',
  sender: '',
  tableId: '',
  size: 1,
  hidden: false,
  processing: false,
  hasThumbnail: true,
  createdAt: '',
  ...change,
});

describe('the gallery show', () => {
  it('shows visible pictures only, newest first across the activities', () => {
    const reply = {
      activities: [
        {
          opeId: 1,
          names: [],
          total: 3,
          media: [media(1), media(4, { hidden: true }), media(5, { mediaKind: 'video' })],
        },
        {
          opeId: 2,
          names: [],
          total: 4,
          media: [
            media(3),
            media(6, { uploadKind: 'guestPicture' }),
            media(7, { hasThumbnail: false }),
            media(2, { uploadKind: 'Drawing' }),
          ],
        },
      ],
    };
    // 4 is hidden, 5 a video, 6 a portrait and 7 has no thumbnail; 1, 3 and 2 remain, and sorting
    // by falling id merges both activities.
    expect(showPictures(reply).map((m) => m.id)).toEqual([3, 2, 1]);
  });

  it(`keeps the ${SHOW_SIZE} newest`, () => {
    const reply = {
      activities: [{ opeId: 1, names: [], total: 50, media: Array.from({ length: 50 }, (_, i) => media(i + 1)) }],
    };
    const shown = showPictures(reply);
    // The ids arrive oldest first, so cutting before sorting would fail: with 30 kept, 50 down to
    // 21 remain.
    expect([shown.length, shown[0].id, shown.at(-1)?.id]).toEqual([SHOW_SIZE, 50, 50 - SHOW_SIZE + 1]);
  });
});
