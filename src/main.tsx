import { StrictMode, useEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import { SplashScreen } from './ui/splash_screen.tsx';
import { LoginScreen } from './ui/login_screen.tsx';
import { HomeShell } from './ui/home_shell.tsx';
import { DeviceDetailScreen } from './ui/device_detail.tsx';
import { PlaybackScreen } from './ui/playback_screen.tsx';
import { PlansScreen } from './ui/plans_screen.tsx';
import { GeofenceScreen } from './ui/geofence_screen.tsx';
import { ChatScreen } from './ui/chat_screen.tsx';
import { SettingsScreen } from './ui/settings_screen.tsx';

setupIonicReact({ mode: 'md' });

/** The router's base: the web build lives under /app/. */
const basename = import.meta.env.BASE_URL.replace(/\/$/, '');

export function TavoApp() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    void rebuild;
  }, []);
  return (
    <IonApp>
      <IonReactRouter basename={basename}>
        <IonRouterOutlet>
          <Route path="/" element={<SplashScreen />} />
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/home" element={<HomeShell />} />
          <Route path="/device/:imei" element={<DeviceDetailScreen />} />
          <Route path="/device/:imei/playback" element={<PlaybackScreen />} />
          <Route path="/device/:imei/plans" element={<PlansScreen />} />
          <Route path="/geofences" element={<GeofenceScreen />} />
          <Route path="/chat" element={<ChatScreen />} />
          <Route path="/settings" element={<SettingsScreen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TavoApp />
  </StrictMode>,
);
