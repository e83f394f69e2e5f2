import { ExpectedBytes } from '../../app/pages/receive/expectedBytes';

type Step = ['told', number] | ['start'] | ['bytes', number] | ['ended', number?];

/** Steps on the videos category; the progress and the bytes left after them. */
describe('what the sender said is coming, against what has come', () => {
  it.each<{ title: string; steps: Step[]; progress: number | null; remaining: number | null }>([
    { title: 'nothing said yet', steps: [['start'], ['bytes', 500]], progress: null, remaining: null },
    {
      title: 'said, half of the first file in',
      steps: [['told', 1000], ['start'], ['bytes', 250]],
      progress: 0.25,
      remaining: 750,
    },
    {
      title: 'one file kept, the next under way',
      steps: [['told', 1000], ['start'], ['bytes', 400], ['ended', 400], ['start'], ['bytes', 100]],
      progress: 0.5,
      remaining: 500,
    },
    {
      // The link dropped mid-file: the sender says again what is left from the first file not kept.
      title: 'a reconnect mid-file: the part that came is not counted twice',
      steps: [
        ['told', 1000],
        ['start'],
        ['bytes', 400],
        ['ended', 400],
        ['start'],
        ['bytes', 300],
        ['told', 600],
        ['start'],
        ['bytes', 100],
      ],
      progress: 0.5,
      remaining: 500,
    },
    {
      title: 'a file not storable still came: its bytes count',
      steps: [['told', 1000], ['start'], ['bytes', 1000], ['ended']],
      progress: 1,
      remaining: 0,
    },
    { title: 'an empty category', steps: [['told', 0]], progress: 1, remaining: 0 },
  ])('$title', ({ steps, progress, remaining }) => {
    const expected = new ExpectedBytes();
    for (const step of steps) {
      if (step[0] === 'told') expected.told('videos', { files: 1, bytes: step[1] });
      else if (step[0] === 'start') expected.fileStarted('videos');
      else if (step[0] === 'bytes') expected.bytesArrived('videos', step[1]);
      else expected.fileEnded('videos', step[1]);
    }
    expect(expected.progress('videos')).toBe(progress);
    expect(expected.remaining()).toBe(remaining);
    // The other category was never told of: it has no whole of its own.
    expect(expected.progress('images')).toBeNull();
  });
});
