package android.view;

public class View {
    private ViewGroup.LayoutParams params = new ViewGroup.MarginLayoutParams();
    /** What ViewCompat.setOnApplyWindowInsetsListener set, for a harness to call as the platform would. */
    public androidx.core.view.OnApplyWindowInsetsListener insetsListener;

    public ViewGroup.LayoutParams getLayoutParams() { return params; }
    public void setLayoutParams(ViewGroup.LayoutParams params) { this.params = params; }
}
