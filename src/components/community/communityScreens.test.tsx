/*
 * Opens community routes by path, with no sign-in step, and checks what each one draws. The table
 * covers routes that show just their own name under a title, and the last test covers the
 * introduction with its sample texts and picture. The image host is set before any screen renders,
 * because that picture's address is built from it.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '@/test/renderApp';

const imageHost = process.env.EXPO_PUBLIC_IMAGE_HOST;
beforeAll(() => {
  process.env.EXPO_PUBLIC_IMAGE_HOST = 'http://127.0.0.1:9/images/';
});
afterAll(() => {
  process.env.EXPO_PUBLIC_IMAGE_HOST = imageHost;
});

describe('community screens, signed out', () => {
  it.each([
    ['/community', '首页', 'index'],
    ['/community/details', '详情', 'details'],
    ['/community/settings', '设置首页', 'settings'],
    ['/community/member', '社群成员', 'member'],
    ['/community/edit/editName', '社群名称', 'editName'],
    ['/community/edit/editBulletin', '社群公告', 'editBulletin'],
    ['/community/user', '社群个人主页', 'user'],
  ])('%s shows its name under the title %s', async (path, title, name) => {
    const app = renderApp(path);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    // An unchanged path shows that the viewer was not redirected, for example to a login screen.
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('the introduction shows the sample community without asking to log in', async () => {
    const app = renderApp('/community/settings/brief');
    expect(await screen.findByRole('heading', { name: '社群简介' })).toBeTruthy();
    // getByText matches a whole text, so the name and its sixfold repeat count as two different
    // texts, and each must appear exactly once.
    for (const text of ['社群名称', '野生的恐龙', '社群介绍', '野生的恐龙'.repeat(6)]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('点击填写')).toBeNull();
    // The placeholder picture comes from the image host, drawn by the shared avatar.
    expect(screen.getByTestId('avatar')).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).toContain(
      'http://127.0.0.1:9/images/static/community.png',
    );
    expect(app.getPathname()).toBe('/community/settings/brief');
  });
});
