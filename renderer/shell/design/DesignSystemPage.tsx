// The design-system preview (the page's address fragment holds `ds`): the monochrome set's colours,
// type scale, components in their states, a trust sample and a sample sign-in screen. It has no store,
// no server and no effect on the rest of the app.
import { useState } from 'react';
import {
  ColorSwatch,
  Crosshair,
  DsAvatar,
  DsButton,
  DsCard,
  DsIconButton,
  DsInput,
  DsLabel,
  DsPasswordInput,
  DsRadio,
  DsRoundButton,
  DsSection,
  DsSwitch,
  SparkIcon,
} from './components';
import { DS_SAMPLE, DS_SWATCHES, DS_TEXTS, DS_TYPE_SCALE } from './samples';
import './design.css';

/**
 * Lays fixed sample data out through the shared components and keeps the values a visitor can
 * change in local state, so they return to the samples when the page mounts again. The swatches
 * are keyed by `varName` and the type rows by `caption`, so these must stay unique within their
 * lists. Buttons are placed here without click handlers and serve to show their resting and hover
 * looks; the inputs, radios and switch do respond.
 */
export function DesignSystemPage() {
  // The e-mail and password fields of the components and of the sample screen share one value each,
  // and so do the two "Remember me" radios; the switch has its own.
  const [email, setEmail] = useState<string>(DS_SAMPLE.email);
  // Passed to both password fields, so typing in one changes the other as well. Whether the text
  // is readable is state inside each `DsPasswordInput`: showing it in one field leaves the other
  // masked. The explicit `string` type lets the setter take any text, even if the sample's own
  // type is a narrower literal.
  const [password, setPassword] = useState<string>(DS_SAMPLE.password);
  // Both radios get this value and its setter. `DsRadio` reports the opposite of its current
  // state, so clicking the chosen one clears it: true becomes false in both places at once.
  // Nothing here makes them a group in which one must stay chosen.
  const [remember, setRemember] = useState(true);
  // Starts on, so the switch first shows its light track with the knob to the right. `DsSwitch`
  // hands back the negated value and moves only once this state has changed.
  const [switchOn, setSwitchOn] = useState(true);

  // The same labels occur more than once on the page, "Email" for instance, yet each `DsInput`
  // makes its own id, so clicking a label focuses the field beneath it. `DsSection` ties its
  // heading to its section in the same way. The sample screen has no form element and its buttons
  // are of type `button`, so pressing Enter in a field or clicking "Sign in" submits nothing.
  // Section captions may repeat freely, as they are plain text and not keys.
  return (
    <main className="qx-ds" data-testid="design-system-page">
      <div className="qx-ds-column">
        <header className="qx-ds-head">
          <div className="qx-ds-brand">
            <SparkIcon size={36} animated />
            <div>
              <span className="qx-ds-brand-name">
                QX Messenger<sup>®</sup>
              </span>
              <DsLabel>{DS_TEXTS.designSystem}</DsLabel>
            </div>
          </div>
          <DsLabel>{DS_TEXTS.version}</DsLabel>
        </header>

        <DsSection caption={DS_TEXTS.sectionCaption} heading={DS_TEXTS.colour}>
          <div className="qx-ds-swatches">
            {DS_SWATCHES.map((swatch) => (
              <ColorSwatch key={swatch.varName} {...swatch} />
            ))}
          </div>
        </DsSection>

        <DsSection caption={DS_TEXTS.sectionCaption} heading={DS_TEXTS.typography}>
          <div>
            {DS_TYPE_SCALE.map((row) => (
              <div key={row.caption} className="qx-ds-type">
                <DsLabel>{row.caption}</DsLabel>
                <p style={row.style}>{row.sample}</p>
              </div>
            ))}
          </div>
        </DsSection>

        <DsSection caption={DS_TEXTS.sectionCaption} heading={DS_TEXTS.components}>
          <div className="qx-ds-grid-2">
            <DsCard title={DS_TEXTS.buttons}>
              <div className="qx-ds-row">
                <DsButton variant="solid">Solid</DsButton>
                <DsButton variant="outline">Outline</DsButton>
                <DsButton variant="ghost">Ghost</DsButton>
                <DsButton variant="text">Text link</DsButton>
              </div>
            </DsCard>
            <DsCard title={DS_TEXTS.inputs}>
              <DsInput label="Email" value={email} onChange={setEmail} placeholder={DS_SAMPLE.emailPlaceholder} />
              <DsPasswordInput value={password} onChange={setPassword} />
            </DsCard>
            <DsCard title={DS_TEXTS.toggles}>
              <div className="qx-ds-row">
                <DsRadio checked={remember} onChange={setRemember} label="Remember me" />
                <DsSwitch checked={switchOn} onChange={setSwitchOn} label={DS_TEXTS.switchLabel} />
              </div>
            </DsCard>
            <DsCard title={DS_TEXTS.avatars}>
              <div className="qx-ds-row">
                <DsAvatar name={DS_SAMPLE.initials} active />
                <DsAvatar name="QX" />
                <DsIconButton label={DS_TEXTS.sparkButton}>
                  <SparkIcon size={16} />
                </DsIconButton>
                <DsRoundButton label="Sign in" size={72} />
              </div>
            </DsCard>
          </div>
        </DsSection>

        <DsSection caption={DS_TEXTS.trustCaption} heading={DS_TEXTS.trust}>
          <DsCard>
            <div className="qx-ds-trust">
              <div>
                <DsLabel>{DS_TEXTS.fingerprint}</DsLabel>
                <div className="qx-ds-fingerprint" data-testid="ds-fingerprint">
                  {DS_SAMPLE.fingerprint}
                </div>
              </div>
              <span className="qx-ds-trust-state">{DS_TEXTS.encrypted}</span>
            </div>
          </DsCard>
        </DsSection>

        <DsSection caption={DS_TEXTS.screenCaption} heading={DS_TEXTS.screen}>
          <div className="qx-ds-screen" data-testid="ds-sample-screen">
            <div className="qx-ds-screen-art">
              <Crosshair color="#1E1E1E" />
              <span className="qx-ds-brand-name">QX Messenger</span>
              <SparkIcon size={120} animated />
            </div>
            <div className="qx-ds-screen-form">
              <div className="qx-ds-screen-top">
                <DsButton variant="text">Create an account</DsButton>
              </div>
              <h3 className="qx-ds-screen-title">Login</h3>
              <div className="qx-ds-screen-fields">
                <DsInput label="Email" value={email} onChange={setEmail} placeholder={DS_SAMPLE.emailPlaceholder} />
                <DsPasswordInput value={password} onChange={setPassword} />
              </div>
              <div className="qx-ds-screen-options">
                <DsRadio checked={remember} onChange={setRemember} label="Remember me" />
                <DsButton variant="text">Forgot?</DsButton>
              </div>
              <div className="qx-ds-screen-submit">
                <DsRoundButton label="Sign in" size={92} />
              </div>
            </div>
          </div>
        </DsSection>

        <footer className="qx-ds-foot">{DS_TEXTS.footer}</footer>
      </div>
    </main>
  );
}
