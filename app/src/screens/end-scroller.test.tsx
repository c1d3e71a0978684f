import { EndScroller, type ScrollTarget } from './end-scroller';

afterEach(() => {
  jest.useRealTimers();
});

// A list 400 high holding 1,000 of content, read at 300 from the top: the scroll to its end
// goes from 300 to 600 and never passes above where the person was.
describe.each([
  { name: 'a list that tells its offset when asked', tells: true },
  { name: 'a list that reports each scroll', tells: false },
])('the scroll to the end of $name', ({ tells }) => {
  test('sets out from where the list is', () => {
    jest.useFakeTimers();
    const steps: number[] = [];
    const list: ScrollTarget = {
      scrollToOffset: ({ offset }) => {
        steps.push(offset);
      },
      ...(tells ? { offset: () => 300 } : {}),
    };
    const scroller = new EndScroller();
    scroller.attach(list);
    if (!tells) scroller.scrolled(300);
    scroller.laidOut(400);
    scroller.contentSized(1000);

    scroller.scrollToEnd();
    jest.advanceTimersByTime(1000);

    expect(steps.length).toBeGreaterThan(2);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(300);
    expect(steps.at(-1)).toBe(600);
  });
});
