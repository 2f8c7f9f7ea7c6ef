import { useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { IonPage } from '@ionic/react';

/**
 * An Ionic page whose content is made afresh at each visit and unmade when the page is left.
 * Ionic keeps the page of a fixed path (chat, geofences) mounted after back, ready for a
 * forward step: without this a second visit would show the first one's state, with no new
 * load, and a page left behind would keep its timers running.
 */
export function VisitPage({ page, content: Content }: { page: string; content: ComponentType }) {
  const el = useRef<HTMLDivElement>(null);
  // Above 0: the key of the visit being shown; below 0: the page was left after that visit.
  const [visit, setVisit] = useState(1);

  useEffect(() => {
    const p = el.current;
    if (!p) return;
    const enter = () => setVisit((v) => (v > 0 ? v : 1 - v));
    const left = () => setVisit((v) => -Math.abs(v));
    p.addEventListener('ionViewWillEnter', enter);
    p.addEventListener('ionViewDidLeave', left);
    return () => {
      p.removeEventListener('ionViewWillEnter', enter);
      p.removeEventListener('ionViewDidLeave', left);
    };
  }, []);

  return (
    <IonPage ref={el} data-page={page}>
      {visit > 0 && <Content key={visit} />}
    </IonPage>
  );
}
