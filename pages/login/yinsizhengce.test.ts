/*
 * Opens the two legal texts through their routes and reads the `doc` each screen exposes. One test
 * pins the structure of the privacy policy; the other runs over both texts with and without the
 * deployment's operator and phone.
 */
import { describe, expect, it } from 'vitest';
import { configure } from '../../app/settings';
import { createTestApp } from '../../app/testing';
import type { LegalDoc, Para } from './legalDoc';

/**
 * A paragraph may be a string or a list of runs; joining the runs lets a sentence be found even
 * when emphasis splits it.
 */
const textOf = (p: Para): string => (typeof p === 'string' ? p : p.map((r) => r.text).join(''));
const allText = (d: LegalDoc): string => [
  d.effective, ...d.intro.map(textOf), d.contentsLine,
  ...d.sections.flatMap((s) => [s.title, ...(s.paras ?? []).map(textOf), ...(s.subs ?? []).flatMap((u) => [u.title, ...u.paras.map(textOf)])]),
].join('\n');

/**
 * `configure` has to run before the screen opens, because the document is built from the settings
 * when the screen is created. Values set later would not appear in it.
 */
async function doc(route: string, given: { operatorName?: string; supportPhone?: string }): Promise<LegalDoc> {
  const t = createTestApp();
  configure('http://127.0.0.1:8080', given);
  return (await t.open(route)).logic.doc;
}

describe('privacy policy and service agreement', () => {
  it('has the policy\'s form: date line, two paragraphs, contents and seven numbered sections', async () => {
    const d = await doc('/pages/login/yinsizhengce', { operatorName: '丰收农业服务有限公司', supportPhone: '0531-8888 6666' });
    expect(d.effective).toMatch(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/);
    expect(d.intro).toHaveLength(2);
    expect(d.sections.map((s) => s.title)).toEqual([
      '一、定义与适用范围', '二、我们如何收集和使用您的个人信息', '三、我们如何共享、转让和公开披露您的个人信息',
      '四、我们如何保护您的个人信息', '五、您的个人信息存储在哪里、保存多久',
      '六、您如何查看、更正、删除您的信息和注销账号', '七、如何联系我们',
    ]);
    // Sub-section numbering restarts in each section, so the index is the position within that
    // section: the second must begin with "（二）". The digit string covers nine of them.
    for (const s of d.sections) for (const [i, sub] of (s.subs ?? []).entries()) expect(sub.title.startsWith(`（${'一二三四五六七八九'[i]}）`)).toBe(true);
    // Plain paragraphs carry no emphasis and are dropped, leaving just the runs.
    const emphasised = d.sections.flatMap((s) => [...(s.paras ?? []), ...(s.subs ?? []).flatMap((u) => u.paras)])
      .flatMap((p) => (typeof p === 'string' ? [] : p));
    expect(emphasised.some((r) => r.bold && r.underline)).toBe(true);
  });

  it.each([
    ['/pages/login/yinsizhengce'],
    ['/pages/login/fuwuxieyi'],
  ])('%s names the product, and the operator and phone of the deployment', async (route) => {
    const text = allText(await doc(route, { operatorName: '丰收农业服务有限公司', supportPhone: '0531-8888 6666' }));
    expect(text).toContain('Agrovel');
    expect(text).toContain('丰收农业服务有限公司');
    expect(text).toContain('客服电话：0531-8888 6666');
    // Without a phone the texts leave it out instead of making one up, and name whom to contact.
    const bare = allText(await doc(route, {}));
    // Rejects both the label and anything shaped like a phone number, such as three digits, a
    // hyphen and three more.
    expect(bare).not.toMatch(/\d{3,}-\d{3,}|客服电话：|客服电话 /);
    // An unset operator falls back to the product name followed by 运营方, which is what the reader
    // is told to contact.
    expect(bare).toContain('联系Agrovel运营方');
  });
});
