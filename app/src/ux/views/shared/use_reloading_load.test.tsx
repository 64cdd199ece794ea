import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type ReloadingLoad, useReloadingLoad } from './use_reloading_load';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe({ loads, version }: { loads: Deferred<string>[]; version: number }) {
  const { data, error, hasLoaded, isLoading } = useReloadingLoad(() => loads[version].promise, version);
  return (
    <p>
      {!hasLoaded ? 'first load' : error ? 'failed' : `shows ${data}`}
      {isLoading ? ' (loading)' : ''}
    </p>
  );
}

function Keeper({
  loads,
  version,
  report,
}: {
  loads: Deferred<string>[];
  version: number;
  report: (load: ReloadingLoad<string>) => void;
}) {
  report(useReloadingLoad(() => loads[version].promise, version));
  return null;
}

describe('useReloadingLoad', () => {
  it('keeps the previous content during a reload and shows the new one when it ends', async () => {
    const loads = [deferred<string>(), deferred<string>()];
    const { rerender } = render(<Probe loads={loads} version={0} />);
    expect(screen.getByText('first load (loading)')).toBeInTheDocument();

    await act(async () => loads[0].resolve('A'));
    expect(screen.getByText('shows A')).toBeInTheDocument();

    rerender(<Probe loads={loads} version={1} />);
    expect(screen.getByText('shows A (loading)')).toBeInTheDocument();
    await act(async () => loads[1].resolve('B'));
    expect(screen.getByText('shows B')).toBeInTheDocument();
  });

  it('lets only the newest load decide what is shown, whatever order they end in', async () => {
    const loads = [deferred<string>(), deferred<string>()];
    const { rerender } = render(<Probe loads={loads} version={0} />);
    rerender(<Probe loads={loads} version={1} />);
    await act(async () => loads[1].resolve('new'));
    await act(async () => loads[0].resolve('old'));
    expect(screen.getByText('shows new')).toBeInTheDocument();
  });

  it('reports a failed load, and a later load recovers', async () => {
    const loads = [deferred<string>(), deferred<string>()];
    const { rerender } = render(<Probe loads={loads} version={0} />);
    await act(async () => loads[0].reject(new Error('offline')));
    expect(screen.getByText('failed')).toBeInTheDocument();
    rerender(<Probe loads={loads} version={1} />);
    await act(async () => loads[1].resolve('back'));
    expect(screen.getByText('shows back')).toBeInTheDocument();
  });

  it('keeps what the last successful load gave through a failed reload', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>()];
    let seen: ReloadingLoad<string> | undefined;
    const report = (load: ReloadingLoad<string>) => {
      seen = load;
    };
    const { rerender } = render(<Keeper loads={loads} version={0} report={report} />);
    await act(async () => loads[0].resolve('A'));
    rerender(<Keeper loads={loads} version={1} report={report} />);
    await act(async () => loads[1].reject(new Error('offline')));
    expect([seen?.data, seen?.lastGoodData, seen?.error]).toEqual([undefined, 'A', new Error('offline')]);
    rerender(<Keeper loads={loads} version={2} report={report} />);
    await act(async () => loads[2].resolve('B'));
    expect([seen?.data, seen?.lastGoodData, seen?.error]).toEqual(['B', 'B', undefined]);
  });
});
