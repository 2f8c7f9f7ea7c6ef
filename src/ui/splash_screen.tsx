import { useEffect } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';

export function SplashScreen() {
  const router = useIonRouter();
  useEffect(() => {
    const t = setTimeout(() => router.push('/login', 'root', 'replace'), 500);
    return () => clearTimeout(t);
  }, [router]);
  return (
    <IonPage>
      <IonContent>تاوو جی‌پی‌اس</IonContent>
    </IonPage>
  );
}
