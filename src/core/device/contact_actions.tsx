import { IonIcon } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { callOutline, logoWhatsapp, mailOutline, navigateOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { contactLinks, type ContactData, type ContactKind, type Platform } from './contact_links';
import './contact_actions.css';

const icons: Record<ContactKind, string> = {
  call: callOutline,
  whatsapp: logoWhatsapp,
  email: mailOutline,
  directions: navigateOutline,
};

export interface ContactActionsProps extends ContactData {
  /** Whose data it is, for screen readers: "Llamar a Ferretería El Tornillo". */
  name?: string;
  /** Only these actions, in this order (a service visit offers "Cómo llegar" first). */
  only?: readonly ContactKind[];
  className?: string;
  /** Test seam: the platform whose maps link is built; the running one by default. */
  platform?: Platform;
}

function runningPlatform(): Platform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

const spokenTarget: Record<ContactKind, string> = {
  call: 'Llamar a ',
  whatsapp: 'WhatsApp a ',
  email: 'Correo a ',
  directions: 'Cómo llegar a ',
};

/**
 * The record's ways out to the phone's own apps: the dialer, WhatsApp, the mail app and maps. An
 * action shows only when the record has what it needs; with none, nothing is drawn. They are
 * plain links: the system (or, on Android, the app shell) hands each one to the app that takes it.
 */
export function ContactActions({ name, only, className, platform, ...data }: ContactActionsProps) {
  const all = contactLinks(data, platform ?? runningPlatform());
  const links = only ? only.flatMap((kind) => all.filter((link) => link.kind === kind)) : all;
  if (links.length === 0) return null;
  // Inside a tappable card a tap on an action is not a tap on the card.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <ul className={`orva-contact-actions${className ? ` ${className}` : ''}`} aria-label="Contacto">
      {links.map((link) => (
        <li key={link.kind}>
          <a
            className="orva-contact-action"
            href={link.href}
            onClick={stop}
            {...(link.external ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
            aria-label={name ? spokenTarget[link.kind] + name : undefined}
            data-kind={link.kind}
          >
            <IonIcon icon={icons[link.kind]} aria-hidden="true" className="orva-contact-action__icon" />
            <span className="orva-contact-action__label">{link.label}</span>
          </a>
        </li>
      ))}
    </ul>
  );
}
