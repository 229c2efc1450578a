import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";

export function ExpenseFormPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Add expense</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export default ExpenseFormPage;
