import { cloud, type CloudServices, type Documents } from "../platform/cloud";
import { TennisCourt } from "../data/tennis_courts";

const COLLECTION = "userCourts";

export interface SubmitCourtArgs {
  address: string;
  city: string;
  latitude: number;
  longitude: number;
  name: string;
  submittedBy: string;
}

/** The courts that users added (`userCourts`). */
export class TennisCourtRepository {
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "documents"> = cloud()) {
    this.documents = services.documents;
  }

  /** Every user-added court in the order received; any failure, one bad document included, answers []. */
  async fetchAllCourts(): Promise<TennisCourt[]> {
    try {
      const snap = await this.documents.collection(COLLECTION).get();
      return snap.docs.map((d) => TennisCourt.fromMap(d.data()));
    } catch {
      return [];
    }
  }

  /** Adds a court stamped with the device's local time; answers the new document's id. */
  async submitCourt({ address, city, latitude, longitude, name, submittedBy }: SubmitCourtArgs): Promise<string> {
    const court = new TennisCourt({ name, address, latitude, longitude, city, submittedBy, createdAt: new Date() });
    const ref = await this.documents.collection(COLLECTION).add(court.toMap());
    return ref.id;
  }
}
