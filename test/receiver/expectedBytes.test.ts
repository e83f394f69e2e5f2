import { ExpectedBytes } from '../../app/pages/receive/expectedBytes';

type Step =
  | ['offered', string, number]
  | ['told', number]
  | ['start', string, number?]
  | ['bytes', number]
  | ['ended', string, number?];

/** Steps on the videos category; the progress and the bytes left after them. */
describe('what the sender said is coming, against what has come', () => {
  it.each<{ title: string; steps: Step[]; progress: number | null; remaining: number | null }>([
    {
      title: 'nothing said yet',
      steps: [
        ['start', 'a.mp4'],
        ['bytes', 500],
      ],
      progress: null,
      remaining: null,
    },
    {
      title: 'said, half of the first file in',
      steps: [
        ['told', 1000],
        ['start', 'a.mp4'],
        ['bytes', 250],
      ],
      progress: 0.25,
      remaining: 750,
    },
    {
      title: 'one file kept, the next under way',
      steps: [
        ['told', 1000],
        ['start', 'a.mp4'],
        ['bytes', 400],
        ['ended', 'a.mp4', 400],
        ['start', 'b.mp4'],
        ['bytes', 100],
      ],
      progress: 0.5,
      remaining: 500,
    },
    {
      // The data plane reads on while a file is synced: the next one's bytes come before the first is kept.
      title: 'the next file begun before the one before it was kept',
      steps: [
        ['told', 1000],
        ['start', 'a.mp4'],
        ['bytes', 400],
        ['start', 'b.mp4'],
        ['bytes', 100],
        ['ended', 'a.mp4', 400],
        ['bytes', 50],
      ],
      progress: 0.55,
      remaining: 450,
    },
    {
      // The link dropped mid-file: the sender says again what is left from the first file not kept.
      title: 'a reconnect mid-file: the part that came is not counted twice',
      steps: [
        ['told', 1000],
        ['start', 'a.mp4'],
        ['bytes', 400],
        ['ended', 'a.mp4', 400],
        ['start', 'b.mp4'],
        ['bytes', 300],
        ['told', 600],
        ['start', 'b.mp4'],
        ['bytes', 100],
      ],
      progress: 0.5,
      remaining: 500,
    },
    {
      // After a reconnect the sender says again the whole of the file cut off, and sends only the rest.
      title: 'a file continued from a part held here: the held bytes count from its start',
      steps: [
        ['offered', 'a.mp4', 600],
        ['told', 1000],
        ['start', 'a.mp4', 600],
        ['bytes', 100],
      ],
      progress: 0.7,
      remaining: 300,
    },
    {
      title: 'a part offered counts from the sender’s manifest, before its file starts',
      steps: [
        ['offered', 'a.mp4', 600],
        ['told', 1000],
      ],
      progress: 0.6,
      remaining: 400,
    },
    {
      title: 'a part offered that the sender sends again whole: counted from 0',
      steps: [
        ['offered', 'a.mp4', 600],
        ['told', 1000],
        ['start', 'a.mp4'],
        ['bytes', 100],
      ],
      progress: 0.1,
      remaining: 900,
    },
    {
      title: 'a file not storable still came: its bytes count',
      steps: [
        ['told', 1000],
        ['start', 'a.mp4'],
        ['bytes', 1000],
        ['ended', 'a.mp4'],
      ],
      progress: 1,
      remaining: 0,
    },
    {
      title: 'one the sender could not read (no name, no bytes) between: the file under way still counts',
      steps: [
        ['told', 1000],
        ['start', 'a.mp4'],
        ['bytes', 300],
        ['ended', ''],
      ],
      progress: 0.3,
      remaining: 700,
    },
    { title: 'an empty category', steps: [['told', 0]], progress: 1, remaining: 0 },
  ])('$title', ({ steps, progress, remaining }) => {
    const expected = new ExpectedBytes();
    for (const step of steps) {
      if (step[0] === 'offered') expected.offered('videos', { name: step[1], bytes: step[2] });
      else if (step[0] === 'told') expected.told('videos', { files: 1, bytes: step[1] });
      else if (step[0] === 'start') expected.fileStarted('videos', step[1], step[2]);
      else if (step[0] === 'bytes') expected.bytesArrived('videos', step[1]);
      else expected.fileEnded('videos', step[1], step[2]);
    }
    expect(expected.progress('videos')).toBe(progress);
    expect(expected.remaining()).toBe(remaining);
    // The other category was never told of: it has no whole of its own.
    expect(expected.progress('images')).toBeNull();
  });
});
