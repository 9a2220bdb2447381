/*
 * Checks the Loading store on a fake clock, then the host component that draws it. Showing
 * replaces the current view, and dismissing marks it as leaving until its fade has run, so the
 * tests step time around those limits and read view in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { Loading } from '../../src/toolkit/loading';
import { LoadingHost } from '../../src/toolkit/loading_view';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the loading overlay', () => {
  it('dismiss without an overlay does nothing', () => {
    const loading = new Loading();
    const listener = vi.fn();
    loading.subscribe(listener);
    loading.dismiss();
    expect(loading.view).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a show replaces the one shown, and a dismiss fades it out over 200 ms', () => {
    const loading = new Loading();
    loading.showError('哦嚯！不对哦，继续加油');
    loading.show();
    expect(loading.view?.content).toEqual({ kind: 'spinner' });
    vi.advanceTimersByTime(5000);
    expect(loading.view?.leaving).toBe(false);
    loading.dismiss();
    expect(loading.view?.leaving).toBe(true);
    vi.advanceTimersByTime(200);
    expect(loading.view).toBeNull();
  });

  it('the toast goes two seconds after it has faded in', () => {
    const loading = new Loading();
    loading.showError('x');
    // 200 ms of fade-in plus 2000 ms on show make 2200, so the toast is still up at 2199 and
    // leaving one step later.
    vi.advanceTimersByTime(2199);
    expect(loading.view?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loading.view?.leaving).toBe(true);
  });

  it("a toast's timer does not dismiss a spinner shown after it", () => {
    const loading = new Loading();
    loading.showError('x');
    vi.advanceTimersByTime(1000);
    loading.show();
    // The clock reaches 6000 ms from the toast's start, beyond its 2200, so a timer left running
    // would have hit the spinner.
    vi.advanceTimersByTime(5000);
    expect(loading.view).toMatchObject({ content: { kind: 'spinner' }, leaving: false });
  });

  it('is drawn as a status named 加载中, and the toast as an alert', () => {
    const loading = new Loading();
    render(<LoadingHost loading={loading} />);
    act(() => loading.show());
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    act(() => loading.showError('哦嚯！不对哦，继续加油'));
    expect(screen.getByRole('alert').textContent).toBe('哦嚯！不对哦，继续加油');
    // The fade runs inside act too, so the render that removes the alert is done before the query.
    act(() => {
      loading.dismiss();
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
