/*
 * Builds the application and appearance sections of the settings. In the native shell the
 * application section is plain information; in a browser it offers installation. The install flags
 * start from the display mode and the current offer, follow two window events, and are checked
 * against the live offer again on a click. The appearance section is fixed content without state.
 */
import { useEffect, useState } from "react";
import {
  INSTALL_AVAILABLE_EVENT,
  INSTALLED_EVENT,
  installOffer,
  promptInstall,
} from "../../../runtime/installOffer";
import { ExternalIcon } from "./icons";
import { Badge, ButtonRow, Row, Section } from "./parts";
import type { SettingsServices } from "./services";
import { MESSAGES } from "./texts";

/** Installed (standalone display) and install-offer flags, following the two window events. */
function useInstallState(services: SettingsServices) {
  // Passed as functions, so the display mode and the offer are read for the initial state only,
  // not on each render.
  const [installed, setInstalled] = useState(() => services.isStandaloneDisplay());
  const [available, setAvailable] = useState(() => installOffer() !== null);
  useEffect(() => {
    // Reads both sources again instead of relying on the event, so the two flags are updated
    // together.
    const refresh = () => {
      setInstalled(services.isStandaloneDisplay());
      setAvailable(installOffer() !== null);
    };
    // The page may still be in a browser tab when installation ends, so the flag is set directly
    // rather than read from the display mode.
    const onInstalled = () => {
      setInstalled(true);
      setAvailable(false);
    };
    window.addEventListener(INSTALL_AVAILABLE_EVENT, refresh);
    window.addEventListener(INSTALLED_EVENT, onInstalled);
    // Removal works only with the same function references that were added, which is why both
    // handlers are named.
    return () => {
      window.removeEventListener(INSTALL_AVAILABLE_EVENT, refresh);
      window.removeEventListener(INSTALLED_EVENT, onInstalled);
    };
  }, [services]);
  // The setter is handed out so that the section can withdraw an offer once it has been used.
  return { installed, available, setAvailable };
}

export function ApplicationSection({
  services,
  say,
}: {
  services: SettingsServices;
  say: (message: string) => void;
}) {
  const native = services.isNativeShell();
  // Called even in the native shell, because a hook placed after the early return below would run
  // on some renders only.
  const { installed, available, setAvailable } = useInstallState(services);

  if (native) {
    return (
      <Section title="Application">
        <Row
          title="Application Android"
          note="Les fichiers de Zelvaro sont embarqués dans l’application et démarrent sans connexion. Les nouvelles versions sont détectées automatiquement."
        >
          <Badge healthy>Native</Badge>
        </Row>
        <p className="zv-set-footnote">
          Supabase reste la sauvegarde et la synchronisation cloud ; la collection locale continue
          de fonctionner sans réseau. Les mises à jour Android sont proposées directement dans l’app
          lorsqu’une nouvelle version est publiée.
        </p>
      </Section>
    );
  }

  async function install() {
    // The flag dates from the last render and the offer may have gone since, so both must hold.
    // Otherwise the message depends on whether the app is already installed.
    if (!available || installOffer() === null) {
      say(installed ? MESSAGES.installAlready : MESSAGES.installFromMenu);
      return;
    }
    // A false result says nothing and leaves the row as it was. A true one only withdraws the
    // offer; the installed state waits for its own event.
    if (await promptInstall()) {
      setAvailable(false);
      say(MESSAGES.installStarted);
    }
  }

  return (
    <Section title="Application">
      <ButtonRow
        title={installed ? "Application installée" : "Installer Zelvaro"}
        note={
          installed
            ? "Zelvaro fonctionne comme une application autonome"
            : available
              ? "Ajouter l’application à l’écran d’accueil"
              : "Disponible depuis le menu du navigateur si l’option est proposée"
        }
        end={installed ? <Badge healthy>Installée</Badge> : <ExternalIcon />}
        onClick={() => void install()}
      />
      <p className="zv-set-footnote">
        L’installation conserve la même collection Supabase. Les nouvelles versions de l’app sont
        détectées automatiquement.
      </p>
    </Section>
  );
}

/**
 * Names serve as React keys, so they must stay unique, and as labels, since a swatch has no text
 * of its own.
 */
const SWATCHES = [
  { name: "Noir", colour: "#081018" },
  { name: "Bleu", colour: "#1f4e79" },
  { name: "Orange", colour: "#ff5314" },
  { name: "Jaune", colour: "#f5b83d" },
];

export function AppearanceSection() {
  return (
    <Section title="Apparence">
      <Row title="Thème" note="Zelvaro · sombre premium">
        <span className="zv-set-value">Fixe</span>
      </Row>
      <div className="zv-set-palette">
        <ul className="zv-set-swatches" aria-label="Palette">
          {SWATCHES.map((swatch) => (
            <li
              key={swatch.name}
              className="zv-set-swatch"
              style={{ background: swatch.colour }}
              title={swatch.name}
              aria-label={swatch.name}
            />
          ))}
        </ul>
        <span className="zv-set-value">#FF5314</span>
      </div>
    </Section>
  );
}
