/** The page framework's view events, in the order a new screen receives them. */
export interface ViewEvents {
  ionViewCanEnter?(): boolean | Promise<boolean>;
  ionViewDidLoad?(): void;
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}
