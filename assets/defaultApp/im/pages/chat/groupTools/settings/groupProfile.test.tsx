/*
 * Renders two group settings components and drives them as a user would, finding their controls by
 * role and accessible name. The inline editor gets a save callback with a fixed answer, while the
 * dialog reads its group and members from the real chatStore, which has to be filled before
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatStore } from '../../../../stores/conversationListContext.js';
import { GroupAdminDialog, GroupAdminDialogType } from './GroupAdminDialog.js';
import { InlineEditText } from './groupProfile.js';

// Removes the previous case's field, so the lookups by role find a single match.
afterEach(cleanup);

describe('InlineEditText', () => {
  it.each([
    ['keeps the new text when the save is accepted', true, '新名字'],
    ['shows the old text again when the save is refused', false, '旧名字'],
  ])('%s', async (_case, accepted, shown) => {
    render(<InlineEditText defaultValue="旧名字" label="群名称" onBlur={async () => accepted} />);
    fireEvent.click(screen.getByRole('button', { name: '编辑群名称' }));
    const field = screen.getByRole('textbox', { name: '群名称' });
    // The spaces around the name check the trimming: the accepted case expects "新名字" without them.
    fireEvent.change(field, { target: { value: '  新名字 ' } });
    // The async act waits for the promise of the save callback, after which the component shows
    // either the new or the old text.
    await act(async () => {
      fireEvent.blur(field);
    });
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('GroupAdminDialog', () => {
  it('keeps "确认" of an owner transfer disabled until one member is chosen', () => {
    // Member "o" is the creator and so no candidate for the transfer, which leaves "p" as the one
    // to choose.
    chatStore.modifyGroupInfoMapping('g1', { id: 'g1', creator_id: 'o', manager: [] });
    chatStore.modifyAllGroupMembersMapping('g1', {
      members: [
        { user_id: 'o', name: '王五' },
        { user_id: 'p', name: '李四' },
      ],
      count: 2,
      last_update_time: 0,
    });
    render(<GroupAdminDialog visible type={GroupAdminDialogType.ABDICATE} chatId="g1" onCancel={() => undefined} />);
    // Ant Design puts a space between the two Chinese characters of a button, hence the optional
    // whitespace.
    const confirm = screen.getByRole('button', { name: /确\s?认/ });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    // The owner is no candidate.
    expect(screen.queryByRole('checkbox', { name: /王五/ })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: /李四/ }));
    expect((confirm as HTMLButtonElement).disabled).toBe(false);
  });
});
