/*
 * Exercises the page stack through rendered buttons: pages are pushed and closed by clicks, and
 * the system back action is simulated by calling `backDispatcher.back()`. The helper components
 * put a click count in their labels, which tells a page that kept its state from one that was
 * mounted anew. The last test nests one frame in another to check which of them takes a back
 * action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { backDispatcher } from './backDispatcher';
import { Frame, useNavigator, useRefuseBack, useRootNavigator } from './Navigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * With `refuse` set, `next` is ignored and the page offers just a close button.
 */
function Opener({
  label,
  next,
  refuse = false,
}: {
  label: string;
  next?: React.ReactNode;
  refuse?: boolean;
}) {
  const nav = useNavigator();
  // Refusal lives in a component of its own because `useRefuseBack` is a hook and may not be
  // called conditionally.
  if (refuse) {
    return <Refusing label={label} />;
  }
  return (
    <div>
      <Counter label={label} />
      {next && (
        <button type="button" onClick={() => nav.push(next, { name: 'next' })}>
          open from {label}
        </button>
      )}
      <button type="button" onClick={() => nav.openRootAndRemoveOthers()}>
        reset from {label}
      </button>
    </div>
  );
}

/**
 * `pop` does not consult refusals, so this button closes a page that the back action cannot.
 */
function Refusing({ label }: { label: string }) {
  useRefuseBack();
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop()}>
      close {label}
    </button>
  );
}

/**
 * A role query skips inaccessible elements and throws unless exactly one matches, so finding a
 * button also proves that its page is not covered.
 */
const visible = (text: RegExp) => screen.getByRole('button', { name: text });

describe('page stack', () => {
  it('keeps a covered page mounted with its state and shows it again after pop', () => {
    render(<Frame root={() => <Opener label="first" next={<Opener label="second" />} />} />);
    // Raises the count to 1 before the page is covered; a remounted page would show 0 again.
    fireEvent.click(visible(/first 0/));
    fireEvent.click(visible(/open from first/));
    expect(visible(/second 0/)).toBeInTheDocument();
    // The covered page is hidden from people and assistive technology but still holds its state.
    expect(screen.queryByRole('button', { name: /first 1/ })).toBeNull();
    expect(screen.getByText(/first 1/, { ignore: false })).toBeInTheDocument();
    // `back()` changes state outside a React event, so `act` is needed to apply the update before
    // the next query.
    act(() => void backDispatcher.back());
    expect(visible(/first 1/)).toBeInTheDocument();
  });

  it('refuses the system back action on a refusing page but closes it through its own control', () => {
    render(<Frame root={() => <Opener label="home" next={<Opener label="login" refuse />} />} />);
    fireEvent.click(visible(/open from home/));
    let taken = false;
    act(() => void (taken = backDispatcher.back()));
    // A refused action still counts as taken; false would tell the caller that the app is at its
    // first page.
    expect(taken).toBe(true);
    expect(visible(/close login/)).toBeInTheDocument();
    fireEvent.click(visible(/close login/));
    expect(visible(/home 0/)).toBeInTheDocument();
  });

  it('reports an unhandled back action at the first page so the app can close', () => {
    render(<Frame root={() => <Opener label="only" />} />);
    // Starts as the opposite of the expected result, so the assertion cannot pass without the
    // call.
    let taken = true;
    act(() => void (taken = backDispatcher.back()));
    expect(taken).toBe(false);
  });

  it('opens a fresh root page and removes every other page', () => {
    const third = <Opener label="third" />;
    render(<Frame root={() => <Opener label="root" next={<Opener label="mid" next={third} />} />} />);
    fireEvent.click(visible(/root 0/));
    fireEvent.click(visible(/open from root/));
    fireEvent.click(visible(/open from mid/));
    fireEvent.click(visible(/reset from third/));
    // A new root page: its state starts again and nothing is left beneath it.
    expect(visible(/root 0/)).toBeInTheDocument();
    // A text query also finds hidden pages, so null means these were unmounted, not merely
    // covered.
    expect(screen.queryByText(/mid|third/)).toBeNull();
  });

  it('sends back to the inner frame first, and root-frame pages cover the inner frame', () => {
    function Launch() {
      // `Launch` is a page of the outer frame, so this handle pushes above the whole inner frame.
      const root = useRootNavigator();
      return (
        <div>
          <button type="button" onClick={() => root.push(<Counter label="over all" />)}>
            open on root
          </button>
          <Frame root={() => <Opener label="home" next={<Counter label="inner page" />} />} />
        </div>
      );
    }
    render(<Frame root={() => <Launch />} />);
    fireEvent.click(visible(/open from home/));
    fireEvent.click(visible(/open on root/));
    expect(visible(/over all/)).toBeInTheDocument();
    // The root frame now has two pages, so it closes its own top one without asking the inner
    // frame.
    act(() => void backDispatcher.back());
    expect(visible(/inner page/)).toBeInTheDocument();
    // Back at a single page, the root frame passes the action to the inner frame, which closes its
    // second page.
    act(() => void backDispatcher.back());
    expect(visible(/home 0/)).toBeInTheDocument();
  });
});
