/*
 * Renders the voice panel's view with fixed props and checks what reaches the DOM: marker
 * position, captions, level text, button names and the patches handed to the change callback. Each
 * case goes through one helper, which fills in default settings and returns the change spy with
 * readers for the meter's inline styles. The props never react to the spy, so a click or slider
 * move is checked by the patch it sends, not by a redrawn panel.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_VOICE_PROCESSING, type VoiceProcessingSettings } from '../../ui/audio/voiceSettings';
import { VoiceProcessingPanelView, type VoiceProcessingPanelViewProps } from './VoiceProcessingPanelView';

afterEach(cleanup);

/**
 * Settings may be partial here, so a case names just the fields it depends on.
 */
type Drawn = Partial<Omit<VoiceProcessingPanelViewProps, 'settings'>> & { settings?: Partial<VoiceProcessingSettings> };

/**
 * The merged settings come after the overrides spread; the other way round, a case's partial
 * settings would replace the complete object. The spy comes last too, so it is the callback in use
 * whatever a case passes.
 */
function draw(overrides: Drawn = {}) {
  const onChange = vi.fn();
  render(
    <VoiceProcessingPanelView
      report={null}
      test="off"
      error=""
      onStart={() => {}}
      onStop={() => {}}
      {...overrides}
      settings={{ ...DEFAULT_VOICE_PROCESSING, ...overrides.settings }}
      onChange={onChange}
    />,
  );
  // Both readers query the DOM when called, not when the panel is drawn.
  return { onChange, marker: () => screen.getByTestId('voice-meter-marker').style.left, fill: () => screen.getByTestId('voice-meter-fill').style.width };
}

describe('the voice-processing panel', () => {
  // The last row separates marker from caption: for a reported -63.6 dB the marker keeps the
  // fraction at 36.4%, while the text rounds to -64.
  it.each<[string, Drawn, string, string]>([
    ['manual at -100 dB: marker at the left end', { settings: { gateAuto: false, threshold: -100 } }, '0%', 'Порог: -100 дБ — перетащите'],
    ['manual at 0 dB: marker at the right end', { settings: { gateAuto: false, threshold: 0 } }, '100%', 'Порог: 0 дБ — перетащите'],
    ['automatic before a report: the stored threshold', { settings: { gateAuto: true, threshold: -50 } }, '50%', 'Порог подбирается сам'],
    ['automatic follows the reported threshold', { settings: { gateAuto: true, threshold: -50 }, report: { level: -30, threshold: -63.6, open: true }, test: 'on' }, '36.4%', 'Порог подбирается сам: -64 дБ'],
  ])('%s', (_name, props, left, caption) => {
    const { marker } = draw(props);
    expect(marker()).toBe(left);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('the slider exists only for a manual threshold and reports numbers', () => {
    draw({ settings: { gateAuto: true } });
    expect(screen.queryByLabelText('Порог активации голоса, дБ')).toBeNull();
    // Removes the automatic panel before the second draw, so the screen queries see one panel.
    cleanup();
    const { onChange } = draw({ settings: { gateAuto: false, threshold: -40 } });
    fireEvent.change(screen.getByLabelText('Порог активации голоса, дБ'), { target: { value: '-12' } });
    // The range input yields the string '-12'; the match on a number fails if the view stops
    // converting it.
    expect(onChange).toHaveBeenCalledWith({ threshold: -12 });
  });

  // The 'starting' row has no report yet, but already reads as silence and offers the stop button.
  it.each<[VoiceProcessingPanelViewProps['test'], VoiceProcessingPanelViewProps['report'], string, string]>([
    ['off', null, 'уровень виден при «Проверить»', 'Проверить'],
    ['starting', null, 'тишина', 'Остановить'],
    ['on', { level: -80, threshold: -60, open: false }, 'тишина', 'Остановить'],
    ['on', { level: -20, threshold: -60, open: true }, 'вас слышно', 'Остановить'],
  ])('test %s with %j reads %j and offers %j', (test, report, label, button) => {
    const { fill } = draw({ test, report });
    expect(screen.getByTestId('voice-level-text').textContent).toBe(label);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // On the -100..0 dB scale the width is level plus 100, so -80 dB gives 20%, and no report
    // gives 0%.
    expect(fill()).toBe(`${report ? report.level + 100 : 0}%`);
  });

  it('the current noise mode is checked and its hint shown; a click asks for the mode', () => {
    const { onChange } = draw({ settings: { noise: 'gtcrn' } });
    expect(screen.getByRole('radio', { name: 'Максимальное' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Нейросеть GTCRN: чище всего, больше нагрузка на процессор')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Выкл' }));
    expect(onChange).toHaveBeenCalledWith({ noise: 'off' });
  });
});
