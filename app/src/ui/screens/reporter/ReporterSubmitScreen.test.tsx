// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../../models/userModel';
import { installPlatform } from '../../../platform';
import { FakeImagePicker } from '../../../platform/imagePicker/fakeImagePicker';
import { ApiService } from '../../../services/apiService';
import { useApiHarness } from '../../../test/apiHarness';
import type { Reply } from '../../../test/fakeBackend';
import { gateRequests, Opener, renderApp } from '../../../test/screenKit';
import type { OpenerLog } from '../../../test/screenKit';
import { _wordCount } from './reporterForm';
import { ReporterSubmitScreen } from './ReporterSubmitScreen';

const h = useApiHarness();
/**
 * Replaced before each test, so picks queued and calls recorded in one test cannot leak into the
 * next.
 */
let picker: FakeImagePicker;
beforeEach(() => {
  picker = new FakeImagePicker();
  installPlatform({ imagePicker: picker });
  // The default account has both the reporter role and the upload right, so tests see the form
  // unless they replace currentUser before rendering. Its district is what the district field is
  // expected to start with.
  ApiService.currentUser = UserModel.fromJson({
    name: 'Ravi Kumar',
    role: 'REPORTER',
    can_upload_news: true,
    district: 'Warangal',
  });
});

/**
 * Sets the replies for the two desk endpoints. A route left out, like any other path, gets a plain
 * 200 with success, so a test needs to script only the answers it depends on.
 */
function script(routes: { upload?: Reply; submit?: Reply }) {
  h.backend.respond((req) => {
    if (req.path === '/api/upload' && routes.upload) return routes.upload;
    if (req.path === '/api/reporters/submit' && routes.submit) return routes.submit;
    return { status: 200, json: { success: true } };
  });
}

/**
 * Counts only uploads and submissions, so a request to some other path does not upset the checks
 * that nothing was sent.
 */
function deskCalls() {
  return h.backend.requests.filter((r) => r.path === '/api/upload' || r.path === '/api/reporters/submit');
}

/** A Telugu summary of 66 words: a place name in English does not make it English. */
const TELUGU_SUMMARY = Array.from({ length: 11 }, () => 'స్థానిక యువత శ్రమదానంతో Warangal చెరువు పూడిక తీశారు').join(
  ' ',
);

/**
 * Builds a text of exactly n words: words(3) gives 'word0 word1 word2'.
 */
function words(n: number): string {
  return Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
}

/**
 * These are functions so that each use queries the current page; an element captured before render
 * would not exist yet.
 */
const headline = () => screen.getByLabelText('Catchy Headline *');
const summary = () => screen.getByLabelText('Short News (60-80 Words) *');
/**
 * Finds the button while it is busy too, because the spinner is accompanied by visually hidden
 * text with the same title.
 */
const submit = () => screen.getByRole('button', { name: 'Submit News Story' });
const photoAddress = () => screen.getByLabelText('Photo address');

/**
 * Fills in a story that passes the checks on submit. Both texts carry outer spaces so that a test
 * can tell the sent, trimmed values from the typed ones.
 */
async function fillStory(ue: ReturnType<typeof userEvent.setup>) {
  await ue.type(headline(), '  Tank restored in Warangal  ');
  // Set in one change event instead of typing 65 words key by key. 65 lies inside the 60 to 80
  // range, so submitting is not held back.
  fireEvent.change(summary(), { target: { value: `  ${words(65)}  ` } });
}

describe('_wordCount', () => {
  // Runs of spaces, tabs and newlines separate words once, and whitespace at the ends adds none,
  // so a blank text counts as 0.
  it.each([
    { text: '', count: 0 },
    { text: ' \n\t  ', count: 0 },
    { text: 'one', count: 1 },
    { text: 'two  words', count: 2 },
    { text: '  three\nwords\there  ', count: 3 },
  ] satisfies { text: string; count: number }[])('$count for $text', ({ text, count }) => {
    expect(_wordCount(text)).toBe(count);
  });
});

describe('the word counter', () => {
  // Both limits belong to the range: 60 and 80 are green, while their neighbours 59 and 81 are
  // not.
  it.each([
    { count: 0, green: false },
    { count: 59, green: false },
    { count: 60, green: true },
    { count: 80, green: true },
    { count: 81, green: false },
  ] satisfies { count: number; green: boolean }[])('$count words: green $green', ({ count, green }) => {
    renderApp(<ReporterSubmitScreen />);
    fireEvent.change(summary(), { target: { value: words(count) } });
    const counter = screen.getByText(`${count} words`);
    expect(counter).toHaveAttribute('data-in-range', String(green));
  });
});

describe('the identity box', () => {
  it.each([
    {
      role: 'REPORTER',
      canUpload: true,
      line: '✅ News upload permission granted by Admin',
      tone: 'granted',
    },
    { role: 'ADMIN', canUpload: false, line: '✅ News upload permission granted by Admin', tone: 'granted' },
  ] satisfies { role: string; canUpload: boolean; line: string; tone: string }[])(
    '$role with upload $canUpload',
    ({ role, canUpload, line, tone }) => {
      // Must be set before rendering, since the screen reads currentUser as it renders. The ADMIN
      // row shows that this role is granted even with the upload flag off.
      ApiService.currentUser = UserModel.fromJson({ name: 'ravi', role, can_upload_news: canUpload });
      renderApp(<ReporterSubmitScreen />);
      const box = screen.getByRole('region', { name: 'Posting as' });
      // The leading R is the avatar's initial: aria-hidden hides it from assistive technology but
      // not from the text content. With the name 'ravi' it also shows that the initial is a
      // capital.
      expect(box).toHaveTextContent(`RPosting as: ravi (${role})${line}`);
      expect(box.className).toContain(tone);
    },
  );

  it.each([
    { who: 'nobody signed in', user: null },
    { who: 'a reader', user: { name: 'Asha', role: 'USER' } },
    { who: 'a reporter still waiting for the right', user: { name: 'ravi', role: 'REPORTER' } },
  ])('tells $who how to become a reporter instead of showing a form', ({ user }) => {
    // A null user passes through as null, standing for nobody signed in. For the others the flag
    // comes after the spread, so it is off whatever the row holds; the REPORTER role alone does
    // not open the desk.
    ApiService.currentUser = user && UserModel.fromJson({ ...user, can_upload_news: false });
    renderApp(<ReporterSubmitScreen />);
    expect(screen.getByRole('region', { name: 'Want to report for Zarnik News?' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Catchy Headline *')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit News Story' })).toBeNull();
  });
});

describe('submitting', () => {
  it('checks headline and summary on submit only, and makes no call when they fail', async () => {
    const ue = userEvent.setup();
    renderApp(<ReporterSubmitScreen />);
    expect(screen.queryByText('Please enter a headline')).toBeNull();
    // Whitespace alone must count as a missing summary, so this expects the message for an empty
    // field and not the one about the word range.
    fireEvent.change(summary(), { target: { value: ' \n ' } });
    await ue.click(submit());
    expect(screen.getByText('Please enter a headline')).toBeInTheDocument();
    expect(screen.getByText('Please enter story summary')).toBeInTheDocument();
    expect(headline()).toHaveAttribute('aria-invalid', 'true');
    expect(deskCalls()).toHaveLength(0);

    // Typing takes the field's message away without checking again.
    await ue.type(headline(), ' ');
    // The headline is still blank after the typed space, so a fresh check would have kept the
    // message. The summary's message stays because an edit clears only its own field.
    expect(screen.queryByText('Please enter a headline')).toBeNull();
    expect(screen.getByText('Please enter story summary')).toBeInTheDocument();
  });

  it('holds the summary to the word range it shows, and sends nothing outside it', async () => {
    const ue = userEvent.setup();
    renderApp(<ReporterSubmitScreen />);
    await ue.type(headline(), 'Tank restored');
    // One summary below the range and one above it. Each message must give the current count, so
    // the second submit has to check again and not repeat the first result.
    fireEvent.change(summary(), { target: { value: words(58) } });
    await ue.click(submit());
    expect(screen.getByText('Write 60 to 80 words: this summary has 58.')).toBeInTheDocument();
    fireEvent.change(summary(), { target: { value: words(81) } });
    await ue.click(submit());
    expect(screen.getByText('Write 60 to 80 words: this summary has 81.')).toBeInTheDocument();
    // Checked after both attempts, so neither refusal may have reached the server.
    expect(deskCalls()).toHaveLength(0);
  });

  it('starts at the reporter’s district with no photo, and sends the trimmed story without one', async () => {
    const ue = userEvent.setup();
    script({ submit: { status: 201, json: { success: true, article: { status: 'PENDING' } } } });
    renderApp(<ReporterSubmitScreen />);
    expect(screen.getByLabelText('District / Beat *')).toHaveValue('Warangal');
    expect(screen.getByTestId('no-photo')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Featured photo preview' })).toBeNull();
    await fillStory(ue);
    // Clicked twice on purpose: a chip selects and does not toggle, so a second click must leave
    // the category chosen.
    await ue.click(screen.getByRole('button', { name: '🏆 Sports' }));
    await ue.click(screen.getByRole('button', { name: '🏆 Sports' }));
    expect(screen.getByRole('button', { name: '🏆 Sports' })).toHaveAttribute('aria-pressed', 'true');
    // Choosing one category must leave this one unpressed, as the story carries a single slug.
    expect(screen.getByRole('button', { name: '📍 District & Local' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await ue.selectOptions(screen.getByLabelText('District / Beat *'), 'Chennai');
    await ue.click(submit());
    await screen.findByRole('dialog');
    // Waiting for the dialog first ensures that the request has been made. toEqual compares the
    // whole body, so an extra or missing field fails, and the outer spaces added by fillStory must
    // be gone.
    expect(JSON.parse(h.backend.last.body)).toEqual({
      headline: 'Tank restored in Warangal',
      summary: words(65),
      category_slug: 'sports',
      district: 'Chennai',
      image_url: '',
      language: 'en',
    });
  });

  it('sends the language the text is written in until the reporter picks another', async () => {
    const ue = userEvent.setup();
    script({ submit: { status: 201, json: { success: true, article: { status: 'PENDING' } } } });
    renderApp(<ReporterSubmitScreen />);
    const language = screen.getByRole('group', { name: 'Story language' });
    const telugu = within(language).getByRole('button', { name: 'తెలుగు' });
    const english = within(language).getByRole('button', { name: 'English' });
    await ue.type(headline(), 'వరంగల్‌లో చెరువుకు కొత్త కళ');
    fireEvent.change(summary(), { target: { value: TELUGU_SUMMARY } });
    // Mostly Telugu letters, with an English place name: Telugu, and the field says so.
    expect(telugu).toHaveAttribute('aria-pressed', 'true');
    // The detected language also goes on the field's lang attribute, which tells browsers and
    // screen readers how to treat the text.
    expect(summary()).toHaveAttribute('lang', 'te');
    expect(screen.getByText('Detected from the text')).toBeInTheDocument();

    await ue.click(english);
    expect(english).toHaveAttribute('aria-pressed', 'true');
    // The note describes a detected language, so it must go once the reporter has chosen one.
    expect(screen.queryByText('Detected from the text')).toBeNull();
    // A pick holds while the text changes.
    fireEvent.change(summary(), { target: { value: `${TELUGU_SUMMARY} ఇంకా తెలుగులోనే` } });
    expect(english).toHaveAttribute('aria-pressed', 'true');
    // The sentence has seven words, so eleven of them make 77, and the two added above make 79.
    // That is still within 80, so the submit gets past the range check.
    await ue.click(submit());
    await screen.findByRole('dialog');
    expect(JSON.parse(h.backend.last.body)).toMatchObject({ language: 'en' });
  });

  it('detects Telugu and sends it when nothing was picked', async () => {
    const ue = userEvent.setup();
    script({ submit: { status: 201, json: { success: true, article: { status: 'PENDING' } } } });
    renderApp(<ReporterSubmitScreen />);
    // The headline is English here, so the 'te' expected in the request has to come from the
    // Telugu summary.
    await ue.type(headline(), 'Tank restored');
    fireEvent.change(summary(), { target: { value: TELUGU_SUMMARY } });
    await ue.click(submit());
    await screen.findByRole('dialog');
    expect(JSON.parse(h.backend.last.body)).toMatchObject({ language: 'te' });
  });

  // Only an APPROVED article is announced as published. A success that carries no article at all
  // is treated like a pending one, so the reporter is not told that a story is live without the
  // server saying so.
  it.each([
    {
      answer: { status: 201, json: { success: true, article: { status: 'APPROVED' } } },
      title: 'Published Live!',
      text: 'published directly live',
      colour: '#10B981',
    },
    {
      answer: { status: 201, json: { success: true, article: { status: 'PENDING' } } },
      title: 'Story Submitted!',
      text: 'Editorial Review Queue',
      colour: '#3B82F6',
    },
    {
      answer: { status: 201, json: { success: true } },
      title: 'Story Submitted!',
      text: 'Editorial Review Queue',
      colour: '#3B82F6',
    },
  ] satisfies { answer: Reply; title: string; text: string; colour: string }[])(
    '$title after a 201, and OK closes the desk',
    async ({ answer, title, text, colour }) => {
      const ue = userEvent.setup();
      script({ submit: answer });
      // Opening the desk from another screen gives it something to return to, and the log records
      // how it closed.
      const log: OpenerLog = { results: [] };
      renderApp(<Opener node={<ReporterSubmitScreen />} log={log} />);
      await fillStory(ue);
      await ue.click(submit());
      const dialog = await screen.findByRole('dialog', { name: title });
      expect(dialog).toHaveTextContent(text);
      // The lucide icon puts its color into the svg's stroke, which makes the published and queued
      // variants distinguishable here.
      expect(dialog.querySelector('svg')?.getAttribute('stroke')).toBe(colour);
      await ue.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => {
        // One undefined entry means the desk closed once and handed back no result, matching
        // navigation.pop() being called without an argument.
        expect(log.results).toEqual([undefined]);
      });
    },
  );

  // The server's own error text is shown when there is one. An answer without an error field falls
  // back to a text with the status code, so a bare 500 reads 'Upload failed (500)'.
  it.each([
    { answer: { status: 403, json: { success: false, error: 'No upload right' } }, text: 'No upload right' },
    { answer: { status: 500, json: { success: false } }, text: 'Upload failed (500)' },
    {
      answer: { status: 400, json: { success: false, error: '' } },
      text: 'An error occurred while submitting your story. Please verify your connection or admin permissions.',
    },
  ] satisfies { answer: Reply; text: string }[])(
    'a refusal shows "$text" and keeps what was typed',
    async ({ answer, text }) => {
      const ue = userEvent.setup();
      script({ submit: answer });
      renderApp(<ReporterSubmitScreen />);
      await fillStory(ue);
      await ue.click(submit());
      const dialog = await screen.findByRole('dialog', { name: 'Submission Failed' });
      expect(dialog).toHaveTextContent(text);
      await ue.click(within(dialog).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The outer spaces are still there: trimming applies to what is sent, not to the field, so
      // the reporter can correct the story and send it again.
      expect(headline()).toHaveValue('  Tank restored in Warangal  ');
      expect(submit()).toBeEnabled();
    },
  );

  it('the button is disabled and spins while the story is on its way', async () => {
    const ue = userEvent.setup();
    script({ submit: { status: 201, json: { success: true } } });
    renderApp(<ReporterSubmitScreen />);
    await fillStory(ue);
    // Installed before the click so that the reply is held back; otherwise it could arrive before
    // the busy state is checked.
    const gate = gateRequests();
    await ue.click(submit());
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveAttribute('aria-busy', 'true');
    gate.open();
    await screen.findByRole('dialog', { name: 'Story Submitted!' });
    // The busy state must end with the reply, even though the success dialog is still open.
    expect(submit()).toBeEnabled();
  });
});

describe('the photo', () => {
  // Three bytes encode to exactly four base64 characters without padding, the '/9j/' expected in
  // the upload body below.
  const photo = { kind: 'photo', name: 'tank.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) } as const;

  async function uploadMode(ue: ReturnType<typeof userEvent.setup>) {
    await ue.click(screen.getByRole('button', { name: '📁 Upload Photo' }));
  }

  it('an uploaded photo fills the address, which the address mode shows and previews', async () => {
    const ue = userEvent.setup();
    script({ upload: { status: 200, json: { success: true, url: 'http://media.test/a.jpg' } } });
    picker.queue.push(photo);
    const { container } = renderApp(<ReporterSubmitScreen />);
    await uploadMode(ue);
    await ue.click(screen.getByRole('button', { name: 'Take Camera Photo' }));
    expect(await screen.findByText('Photo uploaded successfully! ✅')).toBeInTheDocument();
    // Compares the full list of calls, so the click must open the picker once, with the camera as
    // source and these size and quality limits.
    expect(picker.calls).toEqual([
      {
        source: 'camera',
        options: { maxWidth: 1600, maxHeight: 1200, quality: 0.85, preferRearCamera: true },
      },
    ]);
    // The picked photo is sent as a data URL inside JSON. This being the last request also shows
    // that uploading does not submit the story.
    expect(JSON.parse(h.backend.last.body)).toEqual({
      image: 'data:image/jpeg;base64,/9j/',
      filename: 'tank.jpg',
    });
    // Upload mode keeps showing the local picture although the server's address has arrived;
    // switching to address mode below changes the source to that address.
    expect(container.querySelector('img')).toHaveAttribute('src', 'blob:fake/tank.jpg');

    await ue.click(screen.getByRole('button', { name: '🔗 Photo URL' }));
    expect(photoAddress()).toHaveValue('http://media.test/a.jpg');
    expect(container.querySelector('img')).toHaveAttribute('src', 'http://media.test/a.jpg');
  });

  // The photo can fail in three places: at the server, in the picker, and while its bytes are
  // read. The prefix tells a refused upload from a problem with selecting the photo.
  it.each([
    {
      why: 'a refused upload',
      pick: photo,
      upload: { status: 413, json: { success: false, error: 'Photo too large' } },
      status: 'Upload failed: Photo too large',
    },
    {
      why: 'an unreadable photo',
      pick: { kind: 'fail', error: new Error('not an image') },
      status: 'Error selecting photo: not an image',
    },
    {
      why: 'a failed read',
      pick: { ...photo, failRead: new Error('file vanished') },
      status: 'Error selecting photo: file vanished',
    },
  ] as const)(
    '$why shows its status and leaves the story without a photo',
    async ({ pick, status, ...rest }) => {
      const ue = userEvent.setup();
      // Only the first row has an upload key, hence the test with 'in'. For the others undefined
      // leaves the route unscripted.
      script({ upload: 'upload' in rest ? rest.upload : undefined });
      picker.queue.push(pick);
      renderApp(<ReporterSubmitScreen />);
      await uploadMode(ue);
      await ue.click(screen.getByRole('button', { name: 'From Gallery' }));
      expect(await screen.findByText(status)).toBeInTheDocument();
      expect(screen.getByText(status).className).toContain('statusFailed');
      await ue.click(screen.getByRole('button', { name: '🔗 Photo URL' }));
      // A failed attempt must not leave an address behind that would then be sent with the story.
      expect(photoAddress()).toHaveValue('');
    },
  );

  it('a cancel changes nothing', async () => {
    const ue = userEvent.setup();
    const { container } = renderApp(<ReporterSubmitScreen />);
    await uploadMode(ue);
    const before = container.querySelector('figure')?.outerHTML;
    // Nothing was queued in the picker, which here plays the part of a reporter who cancels.
    await ue.click(screen.getByRole('button', { name: 'From Gallery' }));
    expect(picker.calls).toHaveLength(1);
    expect(screen.queryByText(/Uploading|uploaded|Upload failed|Error selecting/)).toBeNull();
    // Comparing the markup from before and after catches any change in the preview, not just a new
    // picture.
    expect(container.querySelector('figure')?.outerHTML).toBe(before);
    expect(deskCalls()).toHaveLength(0);
  });

  it('while uploading, the buttons are disabled and the picked photo shows at once', async () => {
    const ue = userEvent.setup();
    script({ upload: { status: 200, json: { success: true, url: 'http://media.test/b.jpg' } } });
    picker.queue.push(photo);
    const { container } = renderApp(<ReporterSubmitScreen />);
    await uploadMode(ue);
    const gate = gateRequests();
    await ue.click(screen.getByRole('button', { name: 'From Gallery' }));
    expect(await screen.findByText('Uploading image to server...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'From Gallery' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Take Camera Photo' })).toBeDisabled();
    // Submitting waits for the upload, because the story is sent with the address that the upload
    // returns.
    expect(submit()).toBeDisabled();
    // The reply is still held by the gate, so this picture can only come from the local file.
    expect(container.querySelector('img')).toHaveAttribute('src', 'blob:fake/tank.jpg');
    gate.open();
    expect(await screen.findByText('Photo uploaded successfully! ✅')).toBeInTheDocument();
    expect(submit()).toBeEnabled();
  });

  it('a picked photo with an empty address shows the broken picture in address mode', async () => {
    const ue = userEvent.setup();
    script({ upload: { status: 500, json: { success: false } } });
    picker.queue.push(photo);
    renderApp(<ReporterSubmitScreen />);
    await ue.clear(photoAddress());
    expect(screen.queryByText('Featured Photo Preview')).toBeNull();
    await uploadMode(ue);
    await ue.click(screen.getByRole('button', { name: 'From Gallery' }));
    // The first half is the fixed prefix and the second the fallback reason, since this 500
    // carries no error text.
    expect(await screen.findByText('Upload failed: Upload failed')).toBeInTheDocument();
    await ue.click(screen.getByRole('button', { name: '🔗 Photo URL' }));
    // The pick survives the failed upload and keeps the preview on screen, but address mode has no
    // address to load. PhotoPreview therefore starts in its error state instead of the no-photo
    // box appearing.
    expect(screen.getByRole('img', { name: 'Photo could not be loaded' })).toBeInTheDocument();
    expect(screen.getByText('Featured Photo Preview')).toBeInTheDocument();
  });
});
