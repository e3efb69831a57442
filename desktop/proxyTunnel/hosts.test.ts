import { describe, expect, it } from 'vitest';
import { proxyHostsFrom } from './hosts';

describe('proxyHostsFrom', () => {
  it.each([
    ['the listed hosts, trimmed and in lower case', { proxyHosts: ' Chat.Example.org, voice.example.org ,,203.0.113.7' }, ['chat.example.org', 'voice.example.org', '203.0.113.7']],
    ['the list over the server addresses', { proxyHosts: 'mirror.example.net', defaultServerUrl: 'https://chat.example.org' }, ['mirror.example.net']],
    ['the hosts of the default addresses', { defaultServerUrl: 'https://chat.example.org/qxmessenger', defaultVoiceUrl: 'voice.example.org:8443' }, ['chat.example.org', 'voice.example.org']],
    ['one host for both addresses once', { defaultServerUrl: 'https://example.org', defaultVoiceUrl: 'https://example.org/voice' }, ['example.org']],
    ['the local stand-in when nothing is set', { proxyHosts: ' ', defaultServerUrl: '' }, ['127.0.0.1']],
  ])('%s', (_case, settings, hosts) => {
    expect(proxyHostsFrom(settings)).toEqual(hosts);
  });
});
