/*
 * Drives the whole services tab through a fake bridge and the real workspace store, from the empty
 * state to a framed graph. The setup opens a folder and serves a scan with two services, so a test
 * only serves what it changes, such as the answer to a graph run. Store and bridge are both
 * global, which is why they are reset after each test. Checks go by role and accessible name, so
 * the labels on buttons, lists and regions are part of what is tested.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChannelReply, WorkspaceService } from '@ambrel/ipc-contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { renderWithQueries } from '../../testing/render-with-queries';
import { useWorkspace } from '../../stores/use-workspace';
import { ServicesTab } from './services-tab';

type GraphAnswer = ChannelReply<'workspace.graphify'>;

const FOLDER = '/home/me/shop';
/**
 * The service at the root of the folder: its absPath equals FOLDER, so a run on it sends the same
 * path as the header button.
 */
const WEB: WorkspaceService = {
  name: 'shop',
  relPath: '.',
  absPath: FOLDER,
  runtime: 'node',
  markers: ['package.json', 'Dockerfile'],
  scripts: [
    { name: 'dev', command: 'vite', source: 'package.json' },
    { name: 'build', command: 'vite build', source: 'package.json' },
  ],
};
/**
 * Has no scripts, which lets the list test check that the scripts button is left out. Its path
 * differs from FOLDER, so a run started from this row can be told from one on the whole folder.
 */
const SVC: WorkspaceService = { name: 'svc', relPath: 'svc', absPath: `${FOLDER}/svc`, runtime: 'python', markers: ['pyproject.toml'], scripts: [] };
const HINT = 'pipx install graphifyy && graphify install';

const catalog = (): ChannelReply<'mcp.catalog'> => ({
  servers: [{ id: 'fs', label: 'Filesystem', description: 'Files of the worktree', needsWorktree: true, defaultEnabled: true }],
});


/** A graph run whose answer the test gives when it wants. */
function heldGraphRun() {
  // Holds the resolver of the latest run; until graphify has been called, answering does nothing.
  let answer: (value: GraphAnswer) => void = () => {};
  const graphify = () => new Promise<GraphAnswer>((resolve) => (answer = resolve));
  // Wrapped in a function so that the variable is read when the test answers. Returning it
  // directly would hand out the first no-op, as the real resolver is only stored once the run
  // starts.
  return { graphify, answer: (value: GraphAnswer) => answer(value) };
}

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.serve('workspace.scanServices', () => ({ services: [WEB, SVC] }));
  bridge.serve('mcp.catalog', catalog);
  // Must come before the render, as the tab picks its view by whether the store has a folder.
  useWorkspace.getState().setFolder(FOLDER);
});
afterEach(() => {
  // The store outlives a test, so a folder left in it would leak into the next one.
  useWorkspace.getState().clear();
  removeFakeBridge();
});

describe('ServicesTab', () => {
  it('asks for a folder while none is open, above the catalogue', async () => {
    // Undoes the folder that beforeEach opened.
    useWorkspace.getState().clear();
    renderWithQueries(<ServicesTab />);
    expect(screen.getByText('Open a workspace folder from the IDE tab to see its services.')).toBeTruthy();
    expect(await screen.findByText('Filesystem')).toBeTruthy();
    // The full log is compared, which also proves that no scan is asked for without a folder.
    expect(bridge.log).toEqual(['invoke mcp.catalog']);
  });

  it('lists the services found with their runtime, markers and scripts', async () => {
    const user = userEvent.setup();
    renderWithQueries(<ServicesTab />);
    expect(screen.getByText('Scanning…')).toBeTruthy();
    expect(await screen.findByText('2 found')).toBeTruthy();
    expect(bridge.calls('workspace.scanServices')).toEqual([{ folderPath: FOLDER }]);

    // Script lists are items too, but they are still closed here, so the first two items are the
    // service rows in scan order.
    const [web, svc] = within(screen.getByRole('list', { name: 'services' })).getAllByRole('listitem');
    expect(within(web!).getByText('node')).toBeTruthy();
    expect(within(web!).getByText('package.json')).toBeTruthy();
    expect(within(web!).getByText('Dockerfile')).toBeTruthy();
    expect(within(svc!).getByText('python')).toBeTruthy();
    expect(within(svc!).getByText('pyproject.toml')).toBeTruthy();
    expect(within(svc!).queryByRole('button', { name: /scripts/ })).toBeNull();

    await user.click(within(web!).getByRole('button', { name: '2 scripts' }));
    const scripts = within(screen.getByRole('list', { name: 'shop scripts' })).getAllByRole('listitem');
    // Compares the joined text of the three spans in a line, spaces included: name, arrow and
    // command, then the source in brackets.
    expect(scripts.map((line) => line.textContent)).toEqual(['dev → vite [package.json]', 'build → vite build [package.json]']);
    await user.click(within(web!).getByRole('button', { name: '2 scripts' }));
    expect(screen.queryByRole('list', { name: 'shop scripts' })).toBeNull();
  });

  it('counts nothing and says so when the scan fails', async () => {
    // A refused scan is shown like an empty one: the count is 0 and the error text does not
    // appear.
    bridge.serve('workspace.scanServices', () => Promise.reject(new Error('EACCES')));
    renderWithQueries(<ServicesTab />);
    expect(await screen.findByText('No services detected in this folder.')).toBeTruthy();
    expect(screen.getByText('0 found')).toBeTruthy();
  });

  it('shows the install hint with the tool output until it is dismissed', async () => {
    bridge.serve('workspace.graphify', () => ({ ok: false, installHint: HINT, stderr: 'No module named graphify' }));
    const user = userEvent.setup();
    renderWithQueries(<ServicesTab />);
    await user.click(await screen.findByRole('button', { name: 'Visualize as graph' }));
    // A missing tool is announced as a status, while a run that failed is an alert.
    const notice = await screen.findByRole('status');
    expect(notice.textContent).toContain(`graphify is not installed. Install it with: ${HINT}`);
    expect(within(notice).getByText('No module named graphify')).toBeTruthy();
    // The header button runs the tool on the opened folder itself, not on a service.
    expect(bridge.calls('workspace.graphify')).toEqual([{ folderPath: FOLDER }]);
    await user.click(within(notice).getByRole('button', { name: 'dismiss' }));
    expect(screen.queryByText(/graphify is not installed/)).toBeNull();
  });

  it.each([
    ['with the tool output', { ok: false, stderr: 'parse error in foo.py' }, 'parse error in foo.py'],
    ['without output', { ok: false }, null],
  ])('reports a failed graph run %s', async (_case, answer, output) => {
    bridge.serve('workspace.graphify', () => answer);
    const user = userEvent.setup();
    renderWithQueries(<ServicesTab />);
    await user.click(await screen.findByRole('button', { name: 'Visualize as graph' }));
    const notice = await screen.findByRole('alert');
    // An exact match on the whole text: the output follows the sentence with no space between, and
    // without output nothing follows it.
    expect(notice.textContent).toBe(`graphify failed to build the graph.${output ?? ''}`);
    // Without output there must be no pre element at all; the fallback turns the missing text into
    // null so that it equals the expected value.
    expect(notice.querySelector('pre')?.textContent ?? null).toBe(output);
  });

  it('frames the graph from its route in a sandbox that allows scripts alone, until it is closed', async () => {
    // The test DOM loads no frame page (it prints that it skipped this one); the route is tested on its own.
    const htmlPath = `${FOLDER}/svc/graphify-out/graph.html`;
    // Keeps the run open, so the locked buttons can be checked before the answer comes.
    const run = heldGraphRun();
    bridge.serve('workspace.graphify', run.graphify);
    const user = userEvent.setup();
    renderWithQueries(<ServicesTab />);
    const [, svc] = within(await screen.findByRole('list', { name: 'services' })).getAllByRole('listitem');
    // A string name has to match in full, so this finds the row's button and would not match
    // "Visualize as graph".
    await user.click(within(svc!).getByRole('button', { name: 'Visualize' }));
    expect(bridge.calls('workspace.graphify')).toEqual([{ folderPath: SVC.absPath }]);

    // One run at a time: every run button waits for this one.
    const runButtons = () => screen.getAllByRole('button', { name: /^Visualize/ });
    // The header button and one for each of the two services.
    expect(runButtons()).toHaveLength(3);
    for (const button of runButtons()) expect(button).toHaveProperty('disabled', true);

    run.answer({ ok: true, htmlPath, graphUrl: '/__ambrel/graph/token/graph.html' });
    const frame = await screen.findByTitle('graphify');
    expect(frame.getAttribute('src')).toBe('/__ambrel/graph/token/graph.html');
    // Without allow-same-origin the framed page gets an opaque origin, so its scripts run but
    // cannot reach this page's document or storage.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(within(screen.getByRole('region', { name: 'Graph' })).getByText(htmlPath)).toBeTruthy();
    // A run that gives a graph sets neither a hint nor the failed flag, so no notice may stand
    // beside the pane.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    for (const button of runButtons()) expect(button).toHaveProperty('disabled', false);

    await user.click(screen.getByRole('button', { name: 'close graph' }));
    expect(screen.queryByTitle('graphify')).toBeNull();
  });

  it('changes nothing when the graph call itself fails', async () => {
    // Here the call is rejected, unlike a reply with ok false. No answer reaches the graph state,
    // so it stays empty and neither notice nor frame appears.
    bridge.serve('workspace.graphify', () => Promise.reject(new Error('socket closed')));
    const user = userEvent.setup();
    renderWithQueries(<ServicesTab />);
    const button = await screen.findByRole('button', { name: 'Visualize as graph' });
    await user.click(button);
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByTitle('graphify')).toBeNull();
  });
});
