import { IonButton, IonContent } from "@ionic/react";
import { keyOutline, phonePortraitOutline, receiptOutline, toggleOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import { platform } from "../platform";
import { StoreScope } from "./StoreScope";
import { LogoMark } from "./theme/marks";

/** The first-run explanation of what the app reads, with the choice to allow it or not. */
export function DisclosureScreen() {
  const store = StoreScope.read();

  const allow = async () => {
    await store.acceptDisclosure();
    // The shell replaces this screen as soon as acceptance is committed; what follows runs on.
    await platform().sms.requestPermissions();
    await store.scan();
  };

  return (
    <IonContent className="tv-disclosure">
      <div className="tv-disclosure-column">
        <div style={{ flex: 1 }} />
        <LogoMark size={72} />
        <h1 className="tv-disclosure-headline">
          Never miss a
          <br />
          shared expense.
        </h1>
        <p className="tv-disclosure-lead">
          Tallivo reads the SMS your bank sends you to find card payments, transfers and refunds. Each one
          lands in your inbox, ready to add to a group in one tap.
        </p>
        <div className="tv-points">
          <_Point icon={phonePortraitOutline} text="Bank SMS are read on this phone and never uploaded." />
          <_Point icon={keyOutline} text="OTP and verification codes are ignored." />
          <_Point icon={receiptOutline} text="Only messages that look like bank transactions are kept." />
          <_Point icon={toggleOutline} text="Turn SMS access off any time in Android settings." />
        </div>
        <div style={{ flex: 2 }} />
        <IonButton expand="block" className="tv-disclosure-allow" onClick={() => void allow()}>
          Continue and allow SMS access
        </IonButton>
        <div style={{ height: 8 }} />
        <IonButton expand="block" fill="clear" onClick={() => void store.acceptDisclosure()}>
          Not now, I&apos;ll add expenses manually
        </IonButton>
      </div>
    </IonContent>
  );
}

function _Point({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="tv-point">
      <span className="tv-point-tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="tv-point-text">{text}</span>
    </div>
  );
}

export default DisclosureScreen;
