import { timeLeftText } from '../../app/pages/rateMeter';

describe('time left as the transfer screens show it', () => {
  it.each([
    [1024, null, '—'], // no rate yet
    [0, 1024, '—'], // nothing left
    [1, 1024, '约 5 秒'],
    [12 * 1024, 1024, '约 15 秒'],
    [55 * 1024, 1024, '约 55 秒'],
    [56 * 1024, 1024, '约 1 分钟'],
    [61 * 1024, 1024, '约 2 分钟'],
    [3599 * 1024, 1024, '约 1 小时'],
    [3601 * 1024, 1024, '约 1 小时 1 分钟'],
    [10 * 1048576, 3072, '约 57 分钟'], // 10 GB at the selection screen's own rate
  ])('%d KB left at %p KB/s: %s', (remainingKb, rate, text) => {
    expect(timeLeftText(remainingKb, rate)).toBe(text);
  });
});
