// The mailto: address built from a mail: line breaks, stripped tags, and each field encoded whole.
import { describe, expect, it } from 'vitest';
import { RecordingBrowser } from '../browser/browser_node';
import { mailtoUrl, type Mail } from './mail';
import { LinkMailComposer } from './mail_web';

/**
 * Completes a partial mail so that each case states only the fields it is about. The fields of m
 * are spread last and therefore win over the defaults.
 */
const mail = (m: Partial<Mail>): Mail => ({ subject: 's', htmlBody: '', recipients: ['a@example.com'], ...m });

describe('the mailto address', () => {
  // mail -> address
  it.each<[string, Partial<Mail>, string]>([
    [
      'the feedback mail: <br> as CR LF, Chinese encoded',
      { subject: '问题反馈', htmlBody: '请告诉我们。<br>您的参与会让『背单词』越来越好！<br><br>', recipients: ['support@vocabnote.app'] },
      'mailto:support%40vocabnote.app?subject=%E9%97%AE%E9%A2%98%E5%8F%8D%E9%A6%88&body=' +
        encodeURIComponent('请告诉我们。') + '%0D%0A' + encodeURIComponent('您的参与会让『背单词』越来越好！') + '%0D%0A%0D%0A',
    ],
    ['<br/> and <BR /> break too; other tags go, entities are decoded', { htmlBody: '<p>a<br/>b<BR />&lt;c&gt; &amp; <b>d</b></p>' }, 'mailto:a%40example.com?subject=s&body=a%0D%0Ab%0D%0A%3Cc%3E%20%26%20d'],
    ['a subject cannot end the subject or add a field', { subject: 'x&bcc=evil@example.com#y' }, 'mailto:a%40example.com?subject=x%26bcc%3Devil%40example.com%23y&body='],
    ['a recipient cannot add a recipient or a field', { recipients: ['a@example.com?cc=evil@example.com', 'b,c@example.com'] }, 'mailto:a%40example.com%3Fcc%3Devil%40example.com,b%2Cc%40example.com?subject=s&body='],
    ['several recipients are joined by commas', { recipients: ['a@example.com', 'b@example.com'] }, 'mailto:a%40example.com,b%40example.com?subject=s&body='],
  ])('%s', (_name, m, url) => {
    // The whole address is compared, so an extra parameter or an unencoded character fails the
    // case even when the expected parts are all present.
    expect(mailtoUrl(mail(m))).toBe(url);
  });

  it('the composer of the web and the devices opens it through the links layer', async () => {
    const browser = new RecordingBrowser();
    await new LinkMailComposer(browser).composeMail(mail({ htmlBody: 'x<br>y' }));
    // The list must hold exactly one address, so composing a mail opens a single link; the body
    // x<br>y arrives in it as x%0D%0Ay.
    expect(browser.opened).toEqual(['mailto:a%40example.com?subject=s&body=x%0D%0Ay']);
  });
});
